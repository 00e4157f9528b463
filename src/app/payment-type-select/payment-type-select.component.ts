import { Component, input, output } from '@angular/core';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { samePaymentType } from '../payment-type';
import type { PaymentTypeRecord } from '../records';

/**
 * The choice of payment type: a selection sheet of every type's name with the cancel button
 * "Kapat". A saved type of which only the `objectId` is known shows as selected.
 */
@Component({
  selector: 'app-payment-type-select',
  imports: [IonSelect, IonSelectOption],
  template: `
    <ion-select
      aria-label="Ödeme Yöntemi"
      placeholder="Ödeme Yöntemi"
      interface="action-sheet"
      cancelText="Kapat"
      [interfaceOptions]="sheetOptions"
      [compareWith]="samePaymentType"
      [value]="value()"
      (ionChange)="picked.emit($event.detail.value)"
    >
      @for (type of types(); track type.objectId) {
        <ion-select-option [value]="type">{{ type.name }}</ion-select-option>
      }
    </ion-select>
  `,
  styles: `
    :host {
      display: block;
    }

    ion-select {
      min-height: 48px;
    }
  `,
})
export class PaymentTypeSelectComponent {
  /** The selected type; none shows the placeholder. */
  readonly value = input<PaymentTypeRecord | undefined>();
  readonly types = input<readonly PaymentTypeRecord[]>([]);
  /** The record of the type the customer picked in the sheet. */
  readonly picked = output<PaymentTypeRecord | undefined>();

  protected readonly samePaymentType = samePaymentType;
  /** Names the sheet for screen readers; it shows no title of its own. */
  protected readonly sheetOptions = { htmlAttributes: { 'aria-label': 'Ödeme Yöntemi' } };
}
