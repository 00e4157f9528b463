/*
 * Declares the product screen, gives it the empty child path and gathers what its template may
 * use. The screen is reached through the route that loads this module, which also has to supply
 * the product's ID.
 */
import { CUSTOM_ELEMENTS_SCHEMA, NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { BackChevronComponent } from '../back-chevron/back-chevron.component';
import { LoadFailedComponent } from '../load-failed/load-failed.component';
import { SharedModule } from '../modules/shared-module/shared.module';
import { ProductDetailPage } from './product-detail.page';

/**
 * The schema accepts any tag with a dash in its name, not just the carousel's two. A component
 * missing from the imports is therefore not reported at compile time: its tag stays in the page
 * without the component behind it, so check this list whenever the template gains an element.
 */
@NgModule({
  imports: [
    BackChevronComponent,
    LoadFailedComponent,
    IonHeader,
    IonToolbar,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardContent,
    IonFooter,
    SharedModule,
    RouterModule.forChild([{ path: '', component: ProductDetailPage }]),
  ],
  declarations: [ProductDetailPage],
  // The picture carousel is the swiper-container and swiper-slide custom elements.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class ProductDetailPageModule {}
