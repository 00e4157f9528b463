/*
 * Declares the address page and shows it at the empty child path, which the app's route table
 * mounts under `address`. The page's list component is not standalone, so it has to come in
 * through a module, here SharedModule, and not by itself.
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
import { SharedModule } from '../modules/shared-module/shared.module';
import { AddressPage } from './address.page';

@NgModule({
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonCard,
    IonIcon,
    BackChevronComponent,
    SharedModule,
    RouterModule.forChild([{ path: '', component: AddressPage }]),
  ],
  declarations: [AddressPage],
})
export class AddressPageModule {}
