/*
 * Makes the checkout page routable under its parent's path, together with the Ionic controls, back
 * chevron and payment type selector for its template.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { PaymentTypeSelectComponent } from '../payment-type-select/payment-type-select.component';
import { BackChevronComponent } from '../back-chevron/back-chevron.component';
import { OrderPage } from './order.page';

/**
 * The page is not standalone, so its template resolves elements through this module: a component
 * newly used there has to be added to these imports too.
 */
@NgModule({
  imports: [
    BackChevronComponent,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButton,
    IonIcon,
    IonContent,
    IonTextarea,
    IonToggle,
    PaymentTypeSelectComponent,
    IonFooter,
    RouterModule.forChild([{ path: '', component: OrderPage }]),
  ],
  declarations: [OrderPage],
})
export class OrderPageModule {}
