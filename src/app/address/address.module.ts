import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { SharedModule } from '../modules/shared-module/shared.module';
import { AddressPage } from './address.page';

@NgModule({
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    SharedModule,
    RouterModule.forChild([{ path: '', component: AddressPage }]),
  ],
  declarations: [AddressPage],
})
export class AddressPageModule {}
