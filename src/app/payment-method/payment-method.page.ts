import { Component, inject, signal } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { PAYMENT_TYPE_NOT_SAVED, customerMessage } from '../customer-message';
import { FeedbackService } from '../feedback.service';
import { ParseObject, ParseService, ParseUser } from '../parse.service';
import { injectPendingWork } from '../pending-work';
import { PaymentTypeRecord, UserRecord, recordOf, recordsOf } from '../records';
import { injectCustomerChanges, injectRequireUser } from '../require-user';

const NOTHING_PICKED = 'Lütfen ödeme tipi seçiniz.';

/** The customer's choice of how orders are paid, saved in their user record. */
@Component({
  selector: 'app-payment-method',
  standalone: false,
  templateUrl: 'payment-method.page.html',
  styleUrl: 'payment-method.page.scss',
})
export class PaymentMethodPage {
  private readonly parseService = inject(ParseService);
  private readonly navController = inject(NavController);
  private readonly feedback = inject(FeedbackService);
  /** The read counts as pending work until the sheet offers what it brought. */
  private readonly whileBusy = injectPendingWork();
  // Logged out, the screen loads nothing more: the sheet lists no types.
  private readonly requireUser = injectRequireUser('stay');

  private user?: UserRecord;
  /** The selection shown: the saved type (maybe only its ID) until the customer picks one. */
  protected readonly payment_type = signal<PaymentTypeRecord | undefined>(undefined);
  protected readonly payment_types = signal<PaymentTypeRecord[]>([]);
  private paymentTypeObjects: ParseObject[] = [];
  /** The type picked on this screen; the saved one shown at first does not count. */
  private payment_method?: ParseObject;

  constructor() {
    injectCustomerChanges(() => this.showCustomer(this.parseService.getCurrentUser()));
  }

  /** Each time it is shown, the choice saved by whoever is logged in then. */
  ionViewWillEnter(): void {
    this.showCustomer(this.requireUser());
  }

  protected dismiss(): void {
    this.navController.back();
  }

  protected selectPayment(picked: PaymentTypeRecord | undefined): void {
    this.payment_type.set(picked);
    this.payment_method = this.paymentTypeObjects.find((type) => type.id === picked?.objectId);
  }

  protected async saveMethod(): Promise<void> {
    const user = this.user;
    const chosen = this.payment_method;
    if (!user || !chosen) {
      await this.feedback.warn(NOTHING_PICKED);
      return;
    }
    try {
      await this.feedback.withLoading(() => this.parseService.setPaymentType(user.objectId, chosen));
    } catch (error) {
      console.error('The payment type could not be saved', error);
      this.feedback.toast({ message: customerMessage(error, PAYMENT_TYPE_NOT_SAVED), duration: 4000 }).catch((failure) => console.error(failure));
      return;
    }
    this.navController.back();
  }

  private showCustomer(current: ParseUser | undefined): void {
    this.user = current && recordOf('_User', current);
    this.payment_type.set(this.user?.payment_type ?? undefined);
    this.payment_method = undefined;
    if (!current || this.paymentTypeObjects.length > 0) return;
    this.whileBusy(async () => {
      const types = await this.parseService.getPaymentTypes();
      this.paymentTypeObjects = types;
      this.payment_types.set(recordsOf('PaymentType', types));
    }).catch((error) => console.error('The payment types could not be read', error));
  }
}
