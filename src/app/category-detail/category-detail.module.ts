/*
 * Bundles the category detail screen with the Ionic parts and shared components its template can
 * use, and routes to it. The empty path puts the screen directly at the address where a parent
 * route mounts this module.
 */
import { CUSTOM_ELEMENTS_SCHEMA, NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { BackChevronComponent } from '../back-chevron/back-chevron.component';
import { SharedModule } from '../modules/shared-module/shared.module';
import { CategoryDetailPage } from './category-detail.page';

/**
 * The schema accepts any element with a dash in its name, so an Ionic component left out of the
 * imports gives no template error for its tag.
 */
@NgModule({
  imports: [
    BackChevronComponent,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonSegment,
    IonSegmentButton,
    IonLabel,
    IonContent,
    SharedModule,
    RouterModule.forChild([{ path: '', component: CategoryDetailPage }]),
  ],
  declarations: [CategoryDetailPage],
  // The carousels are the swiper-container and swiper-slide custom elements.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class CategoryDetailPageModule {}
