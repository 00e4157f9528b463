import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { SharedModule } from '../modules/shared-module/shared.module';
import { CategoryDetailPage } from './category-detail.page';

@NgModule({
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    SharedModule,
    RouterModule.forChild([{ path: '', component: CategoryDetailPage }]),
  ],
  declarations: [CategoryDetailPage],
})
export class CategoryDetailPageModule {}
