import { Component, ElementRef, computed, inject, input, output } from '@angular/core';
import { addIcons } from 'ionicons';
import { callOutline } from 'ionicons/icons';
import { liraText } from '../amount';
import { DELIVERY_FEE, billTotal } from '../../../contract/money';
import { LIMITS } from '../../../contract/limits';
import { substitutionText } from '../order-receipt/receipt';
import { type BoardCourier, type BoardOrder, boardNumber, isLate, nextStep, orderAge } from './market-board';

/** The body's class while one card is printed as a packing slip, and the printed card's. */
export const PRINTING_BODY_CLASS = 'printing-slip';
export const PRINTED_CARD_CLASS = 'is-printing';

/** One order on the board: what the counter needs to prepare and send it, its actions, and its packing slip. */
@Component({
  selector: 'app-market-order-card',
  standalone: false,
  templateUrl: 'market-order-card.component.html',
  styleUrl: 'market-order-card.component.scss',
})
export class MarketOrderCardComponent {
  readonly order = input.required<BoardOrder>();
  readonly couriers = input<readonly BoardCourier[]>([]);
  /** The board's clock, for the order's age. */
  readonly now = input.required<number>();
  /** A new order not yet seen by anyone at this screen. */
  readonly isNew = input(false);
  /** A change of this order is on its way to the backend. */
  readonly busy = input(false);
  /** "Teslim Edildi" was tapped and waits a few seconds for a "Geri Al". */
  readonly deliveryPending = input(false);

  readonly advance = output<BoardOrder>();
  readonly undoDelivery = output<BoardOrder>();
  readonly cancelOrder = output<BoardOrder>();
  /** A courier ID of null clears the courier. */
  readonly courierPicked = output<{ order: BoardOrder; courierId: string | null }>();
  readonly deliveryTimeSet = output<{ order: BoardOrder; minutes: number }>();

  protected readonly step = computed(() => nextStep(this.order().status));
  protected readonly age = computed(() => orderAge(this.order().createdAt, this.now()));
  protected readonly itemsTotal = computed(() => billTotal(this.order().items));
  protected readonly total = computed(() => this.order().total);
  protected readonly number = computed(() => boardNumber(this.order()));
  protected readonly late = computed(() => isLate(this.order(), this.now()));
  protected readonly substitution = computed(() => substitutionText(this.order().substitution));
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  protected readonly liraText = liraText;
  protected readonly fee = DELIVERY_FEE;
  protected readonly minuteBounds = LIMITS.deliveryMinutes;

  constructor() {
    addIcons({ callOutline });
  }

  protected pickCourier(event: Event): void {
    const courierId = (event.target as HTMLSelectElement).value || null;
    if (courierId !== (this.order().courier?.objectId ?? null)) this.courierPicked.emit({ order: this.order(), courierId });
  }

  /** Prints this card alone, as the packing slip that goes with the bags; the print styles hide the rest of the page. */
  protected printSlip(): void {
    const card = this.host.nativeElement;
    const page = card.ownerDocument;
    card.classList.add(PRINTED_CARD_CLASS);
    page.body.classList.add(PRINTING_BODY_CLASS);
    page.defaultView?.addEventListener(
      'afterprint',
      () => {
        card.classList.remove(PRINTED_CARD_CLASS);
        page.body.classList.remove(PRINTING_BODY_CLASS);
      },
      { once: true },
    );
    page.defaultView?.print();
  }

  protected setDeliveryTime(field: HTMLInputElement): void {
    const minutes = Number(field.value);
    this.deliveryTimeSet.emit({ order: this.order(), minutes });
  }
}
