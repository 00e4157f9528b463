/*
 * Makes the order history page routable and lists the components its template may use. The empty
 * child path leaves the URL to the parent route, and the page is declared here because it is not
 * standalone.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { IonCard } from '@ionic/angular/ion-card';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { BackChevronComponent } from '../back-chevron/back-chevron.component';
import { OrderHistoryPage } from './order-history.page';

@NgModule({
  imports: [
    BackChevronComponent,
    IonHeader,
    IonToolbar,
    IonIcon,
    IonTitle,
    IonContent,
    IonCard,
    RouterModule.forChild([{ path: '', component: OrderHistoryPage }]),
  ],
  declarations: [OrderHistoryPage],
})
export class OrderHistoryPageModule {}
