import { Component, inject, input, output, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { FeedbackService } from '../feedback.service';
import { ParseService } from '../parse.service';

export const CANCEL_QUESTION = 'Siparişiniz iptal edilsin mi? Bu işlem geri alınamaz.';
export const CANCEL_CONFIRM = 'İptal Et';
export const CANCEL_KEEP = 'Vazgeç';
export const CANCELLED_TEXT = 'Siparişiniz iptal edildi.';
export const CANCEL_FAILED = 'Siparişiniz iptal edilemedi. Lütfen tekrar deneyiniz.';

/**
 * "Siparişi İptal Et" for an order being prepared: asks first, then cancels it on the backend, which
 * decides; `cancelled` tells the screen, which reads the order again in every case.
 */
@Component({
  selector: 'app-cancel-order-button',
  imports: [IonButton],
  template: `<ion-button class="cancel-order" expand="block" fill="outline" color="danger" [disabled]="busy()" (click)="cancel()"
    >Siparişi İptal Et</ion-button
  >`,
  styles: `
    .cancel-order {
      margin: 12px;
      min-height: 48px;
    }
  `,
})
export class CancelOrderButtonComponent {
  private readonly parseService = inject(ParseService);
  private readonly feedback = inject(FeedbackService);
  readonly orderId = input.required<string>();
  /** Runs after the backend answered, cancelled or refused. */
  readonly settled = output<boolean>();
  protected readonly busy = signal(false);

  protected async cancel(): Promise<void> {
    const alert = await this.feedback.alert({
      header: 'Siparişi İptal Et',
      message: CANCEL_QUESTION,
      buttons: [
        { text: CANCEL_KEEP, role: 'cancel' },
        { text: CANCEL_CONFIRM, role: 'confirm' },
      ],
    });
    if ((await alert.onDidDismiss()).role !== 'confirm') return;
    this.busy.set(true);
    try {
      await this.feedback.withLoading(() => this.parseService.cancelOrder(this.orderId()));
      this.settled.emit(true);
      await this.feedback.toast({ message: CANCELLED_TEXT, duration: 3000 });
    } catch (error) {
      this.settled.emit(false);
      // An order sent on its way meanwhile is refused by its key, and the customer is told so.
      await this.feedback.warnFailure(error, CANCEL_FAILED);
    } finally {
      this.busy.set(false);
    }
  }
}
