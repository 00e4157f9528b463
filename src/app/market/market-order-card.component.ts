import { Component, computed, input, output } from '@angular/core';
import { addIcons } from 'ionicons';
import { callOutline } from 'ionicons/icons';
import { liraText } from '../amount';
import { DELIVERY_FEE, billTotal } from '../../../contract/money';
import { LIMITS } from '../../../contract/limits';
import { type BoardCourier, type BoardOrder, nextStep, orderAge } from './market-board';

/** One order on the board: what the counter needs to prepare and send it, and its three actions. */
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

  readonly advance = output<BoardOrder>();
  readonly courierPicked = output<{ order: BoardOrder; courierId: string }>();
  readonly deliveryTimeSet = output<{ order: BoardOrder; minutes: number }>();

  protected readonly step = computed(() => nextStep(this.order().status));
  protected readonly age = computed(() => orderAge(this.order().createdAt, this.now()));
  protected readonly itemsTotal = computed(() => billTotal(this.order().items));
  protected readonly liraText = liraText;
  protected readonly fee = DELIVERY_FEE;
  protected readonly minuteBounds = LIMITS.deliveryMinutes;

  constructor() {
    addIcons({ callOutline });
  }

  protected pickCourier(event: Event): void {
    const courierId = (event.target as HTMLSelectElement).value;
    if (courierId && courierId !== this.order().courier?.objectId) this.courierPicked.emit({ order: this.order(), courierId });
  }

  protected setDeliveryTime(field: HTMLInputElement): void {
    const minutes = Number(field.value);
    this.deliveryTimeSet.emit({ order: this.order(), minutes });
  }
}
