/*
 * Joins the order status page with the standalone components its template draws on and registers
 * it under the empty child path. That path has no parameters of its own, so the `id` which the
 * page reads to find its order has to come from the parent route.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { BackChevronComponent } from '../back-chevron/back-chevron.component';
import { CancelOrderButtonComponent } from '../order-receipt/cancel-order-button.component';
import { OrderReceiptComponent } from '../order-receipt/order-receipt.component';
import { OrderStatusPage } from './order-status.page';

@NgModule({
  imports: [
    BackChevronComponent,
    OrderReceiptComponent,
    CancelOrderButtonComponent,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    RouterModule.forChild([{ path: '', component: OrderStatusPage }]),
  ],
  declarations: [OrderStatusPage],
})
export class OrderStatusPageModule {}
