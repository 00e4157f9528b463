/*
 * Declares the address edit page, which is not standalone, together with the components its
 * template can use. The empty child path shows the page at whichever route loads this module, so
 * that route has to supply the index parameter the page reads.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { AddressFormComponent } from '../address-form/address-form.component';
import { BackChevronComponent } from '../back-chevron/back-chevron.component';
import { AddressEditPage } from './address-edit.page';

@NgModule({
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    BackChevronComponent,
    AddressFormComponent,
    RouterModule.forChild([{ path: '', component: AddressEditPage }]),
  ],
  declarations: [AddressEditPage],
})
export class AddressEditPageModule {}
