/*
 * Declares the search tab's page and shows it at the empty path below whichever route loads this
 * module. The page is not standalone, so the components its template uses have to be imported
 * here; an Ionic element missing from the list would not be known to the template.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { LoadFailedComponent } from '../load-failed/load-failed.component';
import { SharedModule } from '../modules/shared-module/shared.module';
import { Tab2Page } from './tab2.page';

@NgModule({
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonSearchbar,
    IonIcon,
    SharedModule,
    LoadFailedComponent,
    RouterModule.forChild([{ path: '', component: Tab2Page }]),
  ],
  declarations: [Tab2Page],
})
export class Tab2PageModule {}
