/*
 * Declares SlideDetailPage and shows it on an empty child path, so the `id` it reads must come
 * from the parent route.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { IonCard } from '@ionic/angular/ion-card';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { BackChevronComponent } from '../back-chevron/back-chevron.component';
import { SlideDetailPage } from './slide-detail.page';

/**
 * The page is not standalone: its template can use only what is imported here.
 */
@NgModule({
  imports: [BackChevronComponent, IonHeader, IonToolbar, IonTitle, IonContent, IonCard, RouterModule.forChild([{ path: '', component: SlideDetailPage }])],
  declarations: [SlideDetailPage],
})
export class SlideDetailPageModule {}
