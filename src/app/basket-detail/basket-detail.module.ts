/*
 * Declares the basket screen, which is not standalone, together with the Ionic parts and the back
 * chevron made available to its template, and shows it at the empty child path. A further
 * component used in that template has to be imported here too, or Angular will not recognise it.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { BackChevronComponent } from '../back-chevron/back-chevron.component';
import { BasketDetailPage } from './basket-detail.page';

@NgModule({
  imports: [
    BackChevronComponent,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonFooter,
    RouterModule.forChild([{ path: '', component: BasketDetailPage }]),
  ],
  declarations: [BasketDetailPage],
})
export class BasketDetailPageModule {}
