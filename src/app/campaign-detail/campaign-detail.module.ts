/*
 * Declares the campaign detail page with the Ionic parts for its template and maps the module's
 * own empty path to it, so the full address comes from the route that loads it.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { CampaignDetailPage } from './campaign-detail.page';

@NgModule({
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, RouterModule.forChild([{ path: '', component: CampaignDetailPage }])],
  declarations: [CampaignDetailPage],
})
export class CampaignDetailPageModule {}
