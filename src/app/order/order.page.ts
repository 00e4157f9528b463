import { Component, computed, inject, signal } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import type { TextareaInputEventDetail, ToggleChangeEventDetail } from '@ionic/core';
import { addIcons } from 'ionicons';
import { chevronForward } from 'ionicons/icons';
import { NO_ADDRESS, fullAddressText } from '../address-entry';
import { APP_CONFIG } from '../app-config';
import { liraText } from '../amount';
import { DELIVERY_FEE, billTotal, orderTotal } from '../../../contract/money';
import { REFUSAL, readRefusal } from '../../../contract/refusals';
import { BasketItem, BasketService, EMPTY_BASKET_MESSAGE } from '../basket.service';
import { CheckoutAttemptService } from '../checkout-attempt.service';
import { isThrottled } from '../customer-message';
import { FeedbackService, OK_BUTTON, WARNING_HEADER } from '../feedback.service';
import { INVALID_SESSION_CODE, ParseObject, ParseService, ParseUser } from '../parse.service';
import { injectPendingWork } from '../pending-work';
import { AddressEntry, PaymentTypeRecord, UserRecord, recordOf, recordsOf } from '../records';
import { injectCustomerChanges, injectRequireUser } from '../require-user';
import { DEFAULT_SUBSTITUTION, SUBSTITUTION_TEXTS, orderNumberText } from '../order-receipt/receipt';
import { SUBSTITUTIONS, type Substitution } from '../../../contract/substitution';

/** The fee as the summary writes it, with both decimals. */
const DELIVERY_FEE_TEXT = `₺${DELIVERY_FEE.toFixed(2)}`;

export const NO_ADDRESS_MESSAGE = 'Lütfen adres ekleyiniz.';
export const NO_PAYMENT_TYPE_MESSAGE = 'Lütfen bir ödeme yöntemi seçiniz.';
export const SAVE_FAILED_MESSAGE = 'Sipariş alınırken bir hata oluştu';
/** Said when no answer tells whether the order was stored; checking sends the same attempt again. */
export const UNCONFIRMED_MESSAGE =
  'Siparişin alınıp alınmadığını doğrulayamadık. Aynı siparişi iki kez vermemek için "Kontrol Et" düğmesine dokunun: ' +
  'sipariş alındıysa onu gösteririz, alınmadıysa bir kez göndeririz.';
export const CHECK_BUTTON = 'Kontrol Et';
/** Said when the backend's throttle refused the order: nothing was stored. */
export const TOO_MANY_ORDERS_MESSAGE = 'Kısa sürede çok fazla sipariş verildi. Lütfen biraz sonra tekrar deneyiniz.';
export const CANCEL_BUTTON = 'Vazgeç';
/**
 * Failure codes that do not come from the backend's refusal of the order: the client library's own
 * for a lost connection (100) and the backend's for an unexpected failure (1), which may follow the store.
 */
const UNCERTAIN_CODES = new Set([1, 100]);

/**
 * Whether a failed save leaves it open if the order was stored: no answer (a dropped connection, an
 * answer that is not the backend's, a proxy's error page), or a server failure after the client
 * library's retries. A refusal of the backend (a code of its own, or its throttle's 429, which
 * comes with the code of a lost connection) stored nothing.
 */
export function saveOutcomeUnknown(error: unknown): boolean {
  const code = (error as { code?: unknown } | undefined)?.code;
  return (typeof code !== 'number' || UNCERTAIN_CODES.has(code)) && !isThrottled(error);
}

/** The backend's refusal of a checkout key whose attempt stored an order other than this one. */
export function isKeyOfAnotherOrder(error: unknown): boolean {
  return readRefusal((error as { message?: unknown } | undefined)?.message)?.reason === REFUSAL.checkoutKeyReused;
}

/** The amounts of the summary: the basket's exact sum, unrounded, and that plus the delivery fee. */
export function orderAmounts(basket: readonly BasketItem[]): { basketTotal: number; toPay: number } {
  return { basketTotal: billTotal(basket), toPay: orderTotal(basket) };
}

/** The favourite address entry of a user record, or the placeholder when there is none at that position. */
export function favouriteAddress(user: Pick<UserRecord, 'addresses' | 'fav_adress'> | undefined): AddressEntry {
  const addresses = user?.addresses;
  const position = user?.fav_adress;
  const entry = Array.isArray(addresses) && typeof position === 'number' ? addresses[position] : undefined;
  return entry && typeof entry.address === 'string' ? entry : NO_ADDRESS;
}

/** The basket items that a refusal names as no longer sold; none for any other failure. */
export function itemsNoLongerSold(error: unknown, basket: readonly BasketItem[]): BasketItem[] {
  const refusal = readRefusal((error as { message?: unknown } | undefined)?.message);
  if (refusal?.reason !== REFUSAL.productsGone) {
    return [];
  }
  const named = new Set(
    refusal.text
      .slice(refusal.text.indexOf(':') + 1)
      .split(',')
      .map((id) => id.trim()),
  );
  return basket.filter((item) => named.has(item.objectId));
}

/** The warning that names the products to take out of the basket: those the market has run out of ("tükendi"), and those no longer sold. */
export function noLongerSoldMessage(items: readonly BasketItem[], outOfStock: ReadonlySet<string> = new Set()): string {
  const sentence = (gone: readonly BasketItem[], state: string) => {
    const names = gone.map((item) => item.name).join(', ');
    return gone.length === 1 ? `${names} ${state}.` : `Şu ürünler ${state}: ${names}.`;
  };
  const out = items.filter((item) => outOfStock.has(item.objectId));
  const gone = items.filter((item) => !outOfStock.has(item.objectId));
  const parts = [...(out.length > 0 ? [sentence(out, 'tükendi')] : []), ...(gone.length > 0 ? [sentence(gone, 'artık satılmıyor')] : [])];
  return `${parts.join(' ')} Lütfen sepetinizden çıkarıp tekrar deneyiniz.`;
}

/** The checkout: address, note, silent delivery, payment type and amounts; confirming sends the order. */
@Component({
  selector: 'app-order',
  standalone: false,
  templateUrl: 'order.page.html',
  styleUrl: 'order.page.scss',
})
export class OrderPage {
  private readonly parseService = inject(ParseService);
  private readonly basketService = inject(BasketService);
  private readonly navController = inject(NavController);
  private readonly feedback = inject(FeedbackService);
  private readonly config = inject(APP_CONFIG);
  private readonly attempts = inject(CheckoutAttemptService);
  /** The reads count as pending work until the screen shows what they brought. */
  private readonly whileBusy = injectPendingWork();
  // Payment types and couriers are for customers only: asked for while the login screen shows,
  // the backend would only refuse them.
  private readonly requireUser = injectRequireUser('open-login');
  /** The customer the screen shows, and the saved payment type it last read of them. */
  private shownCustomer?: string;
  private savedPaymentType?: string;

  readonly address = signal<AddressEntry>(NO_ADDRESS);
  /** The market's delivery time in minutes, as stored; none until the market has been read. */
  readonly deliveryTime = signal<unknown>(undefined);
  readonly payment_type = signal<PaymentTypeRecord | undefined>(undefined);
  readonly payment_types = signal<PaymentTypeRecord[]>([]);
  /** The basket as read when the screen was last shown; none until the first read completes. */
  readonly basket = signal<BasketItem[] | undefined>(undefined);
  readonly note = signal<string | undefined>(undefined);
  readonly silent = signal<boolean | undefined>(undefined);
  /** What the shop does with a missing product; "Beni ara" until the customer picks another. */
  readonly substitution = signal<Substitution>(DEFAULT_SUBSTITUTION);
  protected readonly substitutions = SUBSTITUTIONS.map((key) => ({ key, text: SUBSTITUTION_TEXTS[key] }));
  private courier: ParseObject | undefined;
  /** The payment types are the same for every customer: read once, and again after a failed read. */
  private paymentTypesRead?: Promise<void>;

  protected readonly amounts = computed(() => orderAmounts(this.basket() ?? []));
  /** The address as the order will carry it: every part of the entry in one line. */
  protected readonly addressText = computed(() => fullAddressText(this.address()));
  protected readonly liraText = liraText;
  protected readonly deliveryFeeText = DELIVERY_FEE_TEXT;

  /** Settles once the basket and the couriers have arrived, whether or not the couriers could be read. */
  private loaded: Promise<BasketItem[]> = Promise.resolve([]);
  private sending = false;

  constructor() {
    addIcons({ chevronForward });
    // Logged in or out while the screen is up (a session ended elsewhere): the screen that leads on says where to go.
    injectCustomerChanges(() => this.showCustomer(this.parseService.getCurrentUser()));
  }

  /** Whatever the screen was made for, it shows the customer who is logged in when it is shown. */
  ionViewWillEnter(): void {
    this.showCustomer(this.requireUser());
  }

  /**
   * The customer's address and saved payment type, the basket, the payment types, the market's
   * delivery time and the courier, read afresh: the screen may have been made for a visitor who has
   * logged in or signed up since, or for another customer, and the address, the payment type and the
   * basket may have changed on other screens meanwhile. A type picked here stays picked while the
   * customer and their saved type stay the same.
   */
  private showCustomer(user: ParseUser | undefined): void {
    const record = user && recordOf('_User', user);
    this.address.set(favouriteAddress(record));
    const saved = record?.payment_type ?? undefined;
    if (user?.id !== this.shownCustomer || saved?.objectId !== this.savedPaymentType) {
      this.payment_type.set(saved);
    }
    this.shownCustomer = user?.id;
    this.savedPaymentType = saved?.objectId;

    const basketRead = this.whileBusy(() =>
      this.basketService.getBasket().then((basket) => {
        this.basket.set(basket ?? []);
        return basket ?? [];
      }),
    );
    if (!user) {
      this.courier = undefined;
      this.loaded = basketRead;
      return;
    }
    this.paymentTypesRead ??= this.whileBusy(() =>
      this.parseService.getPaymentTypes().then((types) => this.payment_types.set(recordsOf('PaymentType', types))),
    ).catch((error) => {
      console.error(error);
      // Asked for again the next time the screen is shown.
      this.paymentTypesRead = undefined;
    });
    this.whileBusy(() => this.parseService.getRuzero().then((markets) => this.deliveryTime.set(markets.at(-1)?.get('delivery_time')))).catch((error) =>
      console.error(error),
    );
    const couriersRead = this.whileBusy(() => this.parseService.getCourier().then((couriers) => (this.courier = couriers.at(-1)))).catch((error) =>
      console.error(error),
    );
    this.loaded = Promise.all([basketRead, couriersRead]).then(([basket]) => basket);
  }

  protected dismiss(): void {
    this.navController.back();
  }

  protected openAddresses(): void {
    this.navController.navigateForward('/address');
  }

  protected changeNote(event: CustomEvent<TextareaInputEventDetail>): void {
    this.note.set(event.detail.value ?? '');
  }

  protected changeSilent(event: CustomEvent<ToggleChangeEventDetail>): void {
    this.silent.set(event.detail.checked);
  }

  protected pickPaymentType(type: PaymentTypeRecord | undefined): void {
    this.payment_type.set(type);
    console.log(type);
  }

  async confirmOrder(): Promise<void> {
    // Until the overlay is up a second tap could start a second order.
    if (this.sending) {
      return;
    }
    this.sending = true;
    try {
      await this.sendOrder();
    } finally {
      this.sending = false;
    }
  }

  private async sendOrder(): Promise<void> {
    // The order must carry the basket's products and the courier: a tap before they have arrived waits.
    const basket = this.basket() === undefined ? await this.feedback.withLoading(() => this.loaded) : await this.loaded;
    if (this.address().address === NO_ADDRESS.address) {
      await this.feedback.warn(NO_ADDRESS_MESSAGE);
      return;
    }
    const paymentType = this.payment_type();
    if (!paymentType?.objectId) {
      await this.feedback.warn(NO_PAYMENT_TYPE_MESSAGE);
      return;
    }
    const address = this.addressText();
    if (basket.length === 0) {
      await this.feedback.warn(EMPTY_BASKET_MESSAGE);
      return;
    }
    const note = this.note();
    const silent = this.silent();
    const substitution = this.substitution();
    // One key for this order's attempt: the client's retries, a second tap and a check all send it.
    const choices = { address, paymentType: paymentType.objectId, note, silent, substitution };
    let checkoutKey = await this.attempts.keyFor(basket, choices);
    const send = () =>
      this.feedback.withLoading(() => this.parseService.saveOrder(note, silent, paymentType, address, basket, this.courier, checkoutKey, substitution));
    let order: ParseObject | undefined;
    try {
      order = await send().catch(async (error: unknown) => {
        if (!isKeyOfAnotherOrder(error)) throw error;
        // The key's attempt was stored as another order (another address, note, payment type or
        // bell, chosen since): what the customer wants now is an attempt of its own.
        console.error(error);
        await this.attempts.placed();
        checkoutKey = await this.attempts.keyFor(basket, choices);
        return send();
      });
    } catch (error) {
      console.error(error);
      if (!saveOutcomeUnknown(error)) {
        await this.reportFailedSave(error, basket);
        return;
      }
      order = await this.checkUnconfirmedOrder(send, basket);
      if (!order) {
        return;
      }
    }
    await this.attempts.placed();
    const number = orderNumberText(recordOf('Order', order));
    const shown = this.feedback.alertThen(
      {
        header: 'Tebrikler!',
        subHeader: number ? `Sipariş No: ${number}` : undefined,
        message: 'Sipariş başarı ile alındı.',
        cssClass: 'order-success-alert',
      },
      OK_BUTTON,
      async () => {
        await this.basketService.clearBasket();
        await this.navController.navigateRoot('/');
      },
      { src: this.config.orderSuccessPicture, alt: '', width: 240, height: 160 },
    );
    console.log(order);
    await shown;
  }

  /**
   * Tells the customer that the order could not be confirmed and offers to check, which sends the same
   * attempt again: the backend answers with the order if it was stored and stores it once if not.
   * The order once a check succeeds; none when the customer leaves it, or a check is refused.
   */
  private async checkUnconfirmedOrder(send: () => Promise<ParseObject>, basket: readonly BasketItem[]): Promise<ParseObject | undefined> {
    for (;;) {
      const alert = await this.feedback.alert({
        header: WARNING_HEADER,
        message: UNCONFIRMED_MESSAGE,
        cssClass: 'order-unconfirmed-alert',
        buttons: [
          { text: CANCEL_BUTTON, role: 'cancel' },
          { text: CHECK_BUTTON, role: 'confirm' },
        ],
      });
      if ((await alert.onDidDismiss()).role !== 'confirm') {
        return undefined;
      }
      try {
        return await send();
      } catch (error) {
        console.error(error);
        if (!saveOutcomeUnknown(error)) {
          await this.reportFailedSave(error, basket);
          return undefined;
        }
      }
    }
  }

  /** Which of the refused products are still in the catalogue, marked "Tükendi" (the others have left it). */
  private async outOfStockAmong(items: readonly BasketItem[]): Promise<Set<string>> {
    try {
      const products = await this.parseService.getProductsByIds(items.map((item) => item.objectId));
      return new Set(products.filter((product) => product.get('out_of_stock') === true).map((product) => product.id!));
    } catch (error) {
      console.error('The refused products could not be read', error);
      return new Set();
    }
  }

  private async reportFailedSave(error: unknown, basket: readonly BasketItem[]): Promise<void> {
    // The gateway has ended the log-in, and the app says so and opens the login screen.
    if ((error as { code?: unknown } | undefined)?.code === INVALID_SESSION_CODE) return;
    const gone = itemsNoLongerSold(error, basket);
    if (gone.length > 0) {
      await this.feedback.warn(noLongerSoldMessage(gone, await this.outOfStockAmong(gone)));
    } else if (isThrottled(error)) {
      await this.feedback.warn(TOO_MANY_ORDERS_MESSAGE);
    } else {
      this.feedback.plainMessage(SAVE_FAILED_MESSAGE);
    }
  }
}
