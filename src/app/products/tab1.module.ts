/*
 * Puts the home screen together for Angular: the page and the pipe are declared here, and the
 * building blocks for their templates come in through the imports.
 */
import { AsyncPipe } from '@angular/common';
import { CUSTOM_ELEMENTS_SCHEMA, NgModule } from '@angular/core';
import { IonCard } from '@ionic/angular/ion-card';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { SharedModule } from '../modules/shared-module/shared.module';
import { CachePipe } from '../cache.pipe';
import { LoadFailedComponent } from '../load-failed/load-failed.component';
import { Tab1Page } from './tab1.page';

/**
 * The schema lets any unknown tag with a dash pass, so a forgotten Ionic import here does not fail
 * the build.
 */
@NgModule({
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonIcon, IonCard, AsyncPipe, SharedModule, LoadFailedComponent],
  declarations: [Tab1Page, CachePipe],
  // The slide carousel's <swiper-container> and <swiper-slide>.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class Tab1PageModule {}
