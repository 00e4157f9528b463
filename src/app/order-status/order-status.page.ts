import { Component, DestroyRef, OnInit, computed, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { APP_CONFIG, AppConfig } from '../app-config';
import { ParseService } from '../parse.service';
import { injectPendingWork } from '../pending-work';
import { ORDER_ROAD, ORDER_STATES } from '../../../contract/order-states';
import { OrderRecord, recordOf } from '../records';

/** The picture of an order's state: one for each active state, none for any other. */
export function statePicture(stateName: string | undefined, config: AppConfig): string | undefined {
  switch (stateName) {
    case ORDER_STATES.onTheWay:
      return config.orderOnTheWayPicture;
    case ORDER_STATES.preparing:
      return config.orderPreparingPicture;
    default:
      return undefined;
  }
}

/** The position of the state among the steps, or -1 for a state that is none of them. */
export function stepIndex(stateName: string | undefined): number {
  return (ORDER_ROAD as readonly (string | undefined)[]).indexOf(stateName);
}

/**
 * One order under way: its state with a picture and a progress line, address, delivery time, note
 * and its receipt; while it is being prepared, the customer may cancel it. What the market changes
 * shows while the screen is open.
 */
@Component({
  selector: 'app-order-status',
  standalone: false,
  templateUrl: 'order-status.page.html',
  styleUrl: 'order-status.page.scss',
})
export class OrderStatusPage implements OnInit {
  private readonly parseService = inject(ParseService);
  private readonly navController = inject(NavController);
  private readonly config = inject(APP_CONFIG);
  private readonly destroyRef = inject(DestroyRef);
  /** Each read counts as pending work until the screen shows what it brought. */
  private readonly whileBusy = injectPendingWork();

  /** The order as read when the screen was created; none until then, or when it could not be read. */
  readonly detailOrder = signal<OrderRecord | undefined>(undefined);
  protected readonly picture = computed(() => statePicture(this.detailOrder()?.status?.name, this.config));
  /** The progress line's steps: the states an order passes through, in order. */
  protected readonly steps = ORDER_ROAD;
  protected readonly step = computed(() => stepIndex(this.detailOrder()?.status?.name));
  protected readonly delivered = computed(() => this.detailOrder()?.status?.name === ORDER_STATES.delivered);
  protected readonly cancelled = computed(() => this.detailOrder()?.status?.name === ORDER_STATES.cancelled);
  /** The customer may cancel while the market prepares it; the backend decides. */
  protected readonly cancellable = computed(() => this.detailOrder()?.status?.name === ORDER_STATES.preparing);
  private readonly orderId = inject(ActivatedRoute).snapshot.paramMap.get('id') ?? '';
  /** Counts reads, so that an answer overtaken by a newer read is dropped. */
  private latestRead = 0;

  ngOnInit(): void {
    this.readOrder();
    const stopWatching = this.parseService.watchOrders(this.orderId, () => this.readOrder());
    this.destroyRef.onDestroy(stopWatching);
  }

  protected dismiss(): void {
    this.navController.navigateRoot('/');
  }

  /** After a cancellation, cancelled or refused, the order is read again to show where it stands. */
  protected readOrder(): void {
    const read = ++this.latestRead;
    this.whileBusy(() =>
      this.parseService.getOrderById(this.orderId).then((order) => {
        if (read !== this.latestRead) return;
        const record = recordOf('Order', order);
        this.detailOrder.set(record);
        console.log(record);
      }),
    ).catch((error) => console.error(error));
  }
}
