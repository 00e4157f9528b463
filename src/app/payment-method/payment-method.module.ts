/*
 * Binds the payment method screen to the empty child path, so it opens at the address of whichever
 * route loads this module.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { PaymentTypeSelectComponent } from '../payment-type-select/payment-type-select.component';
import { BackChevronComponent } from '../back-chevron/back-chevron.component';
import { PaymentMethodPage } from './payment-method.page';

/**
 * The page is declared rather than standalone, so its template can use only the components listed
 * in the imports; a tag whose component is left out here is unknown to the compiler.
 */
@NgModule({
  imports: [
    BackChevronComponent,
    IonHeader,
    IonToolbar,
    IonButton,
    IonTitle,
    IonContent,
    IonCard,
    PaymentTypeSelectComponent,
    RouterModule.forChild([{ path: '', component: PaymentMethodPage }]),
  ],
  declarations: [PaymentMethodPage],
})
export class PaymentMethodPageModule {}
