import { Component, computed, inject, signal } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { checkboxOutline, chevronForward } from 'ionicons/icons';
import { orderDateText } from '../order-date';
import { ParseService, ParseUser } from '../parse.service';
import { injectPendingWork } from '../pending-work';
import { OrderRecord, recordsOf } from '../records';
import { injectCustomerChanges, injectRequireUser } from '../require-user';
import { deliveredOrders } from './delivered-orders';

/** The customer's delivered orders, newest first; each opens its detail screen. */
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
  protected readonly delivered = computed(() => deliveredOrders(this.orders()));
  protected readonly dateText = orderDateText;

  /** Counts reads, so that an answer overtaken by a newer read (another customer's) is dropped. */
  private latestRead = 0;

  constructor() {
    addIcons({ checkboxOutline, chevronForward });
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
