import { Component, OnInit, computed, inject, signal } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { checkboxOutline, chevronForward } from 'ionicons/icons';
import { orderDateText } from '../order-date';
import { ParseService } from '../parse.service';
import { injectPendingWork } from '../pending-work';
import { OrderRecord, recordsOf } from '../records';
import { injectRequireUser } from '../require-user';
import { deliveredOrders } from './delivered-orders';

/** The customer's delivered orders, newest first; each opens its detail screen. */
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
  protected readonly delivered = computed(() => deliveredOrders(this.orders()));
  protected readonly dateText = orderDateText;

  constructor() {
    addIcons({ checkboxOutline, chevronForward });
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
