import { Component, computed, inject, signal } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { checkboxOutline, chevronForward, closeCircleOutline } from 'ionicons/icons';
import { orderDateText } from '../order-date';
import { ParseService, ParseUser } from '../parse.service';
import { injectPendingWork } from '../pending-work';
import { OrderRecord, recordsOf } from '../records';
import { ORDER_STATES } from '../../../contract/order-states';
import { injectCustomerChanges, injectRequireUser } from '../require-user';
import { pastOrders } from './delivered-orders';
import { liraText } from '../amount';
import { orderNumberText, receiptAmounts } from '../order-receipt/receipt';

/** The customer's delivered and cancelled orders, newest first, with number and total; each opens its detail screen. */
@Component({
  selector: 'app-order-history',
  standalone: false,
  templateUrl: 'order-history.page.html',
  styleUrl: 'order-history.page.scss',
})
export class OrderHistoryPage {
  private readonly parseService = inject(ParseService);
  private readonly navController = inject(NavController);
  /** The read counts as pending work until the list shows what it brought. */
  private readonly whileBusy = injectPendingWork();
  // Logged out, the screen stays empty under its title bar.
  private readonly requireUser = injectRequireUser('stay');

  /** Every order of the customer, newest first, whatever its state. */
  private readonly orders = signal<OrderRecord[]>([]);
  protected readonly past = computed(() => pastOrders(this.orders()));
  protected readonly dateText = orderDateText;
  protected readonly numberText = orderNumberText;
  protected readonly totalText = (order: OrderRecord) => liraText(receiptAmounts(order).total);
  protected readonly isCancelled = (order: OrderRecord) => order.status?.name === ORDER_STATES.cancelled;

  /** Counts reads, so that an answer overtaken by a newer read (another customer's) is dropped. */
  private latestRead = 0;

  constructor() {
    addIcons({ checkboxOutline, chevronForward, closeCircleOutline });
    injectCustomerChanges(() => this.showOrders(this.parseService.getCurrentUser()));
  }

  /** Each time it is shown: an order delivered or rated meanwhile, or another customer, shows. */
  ionViewWillEnter(): void {
    this.showOrders(this.requireUser());
  }

  protected dismiss(): void {
    this.navController.back();
  }

  protected openOrder(order: OrderRecord): void {
    this.navController.navigateForward('/order-history-detail/' + order.objectId);
  }

  private showOrders(user: ParseUser | undefined): void {
    const read = ++this.latestRead;
    if (!user) {
      this.orders.set([]);
      return;
    }
    this.whileBusy(async () => {
      const orders = recordsOf('Order', await this.parseService.getActiveOrder(user));
      if (read !== this.latestRead) return;
      this.orders.set(orders);
      console.log(orders);
    }).catch((error) => console.error('The order history could not be read', error));
  }
}
