import { NgModule } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { SharedModule } from '../modules/shared-module/shared.module';
import { CachePipe } from '../cache.pipe';
import { Tab1Page } from './tab1.page';

@NgModule({
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    SharedModule,
  ],
  declarations: [Tab1Page, CachePipe],
})
export class Tab1PageModule {}
