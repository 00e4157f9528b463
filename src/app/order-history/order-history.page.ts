import { Component, OnInit, computed, inject, signal } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { checkboxOutline, chevronForward, closeCircleOutline } from 'ionicons/icons';
import { orderDateText } from '../order-date';
import { ParseService } from '../parse.service';
import { injectPendingWork } from '../pending-work';
import { ORDER_STATES, OrderRecord, recordsOf } from '../records';
import { injectRequireUser } from '../require-user';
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
export class OrderHistoryPage implements OnInit {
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

  constructor() {
    addIcons({ checkboxOutline, chevronForward, closeCircleOutline });
  }

  ngOnInit(): void {
    this.whileBusy(() => this.loadOrders()).catch((error) => console.error('The order history could not be read', error));
  }

  protected dismiss(): void {
    this.navController.back();
  }

  protected openOrder(order: OrderRecord): void {
    this.navController.navigateForward('/order-history-detail/' + order.objectId);
  }

  private async loadOrders(): Promise<void> {
    const user = this.requireUser();
    if (!user) {
      return;
    }
    const orders = await this.parseService.getActiveOrder(user);
    this.orders.set(recordsOf('Order', orders));
    console.log(this.orders());
  }
}
