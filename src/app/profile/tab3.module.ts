/*
 * Makes the profile page loadable as a routed module whose empty child path draws it, leaving the
 * address to the parent route.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { IonCard } from '@ionic/angular/ion-card';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { SharedModule } from '../modules/shared-module/shared.module';
import { Tab3Page } from './tab3.page';

/**
 * The page is not standalone, so its template knows just the components brought in here.
 */
@NgModule({
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonCard, IonIcon, SharedModule, RouterModule.forChild([{ path: '', component: Tab3Page }])],
  declarations: [Tab3Page],
})
export class Tab3PageModule {}
