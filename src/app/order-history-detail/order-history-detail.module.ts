/*
 * Makes the past-order screen routable and supplies the components its template may use. The empty
 * child path adds no segment of its own, so the route that loads this module must carry the `id`
 * parameter, which the page reads once, when it is created.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { BackChevronComponent } from '../back-chevron/back-chevron.component';
import { CancelOrderButtonComponent } from '../order-receipt/cancel-order-button.component';
import { OrderReceiptComponent } from '../order-receipt/order-receipt.component';
import { OrderHistoryDetailPage } from './order-history-detail.page';
import { StarRatingComponent } from './star-rating.component';

/**
 * The page and the stars are marked `standalone: false`, so they have to be declared here; the
 * receipt and the cancel button are standalone and belong in `imports`.
 */
@NgModule({
  imports: [
    BackChevronComponent,
    OrderReceiptComponent,
    CancelOrderButtonComponent,
    IonHeader,
    IonToolbar,
    IonIcon,
    IonTitle,
    IonContent,
    IonCard,
    IonButton,
    IonTextarea,
    RouterModule.forChild([{ path: '', component: OrderHistoryDetailPage }]),
  ],
  declarations: [OrderHistoryDetailPage, StarRatingComponent],
})
export class OrderHistoryDetailPageModule {}
