import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { IonTabs } from '@ionic/angular/ion-tabs';
import { Tab1Page } from '../products/tab1.page';
import { TabsPage } from './tabs.page';

const routes: Routes = [
  {
    path: 'tabs',
    component: TabsPage,
    children: [
      // The home screen is part of the start bundle (see AppModule); the others are fetched once it has settled.
      { path: 'tab1', component: Tab1Page },
      { path: 'tab2', data: { preload: 'early' }, loadChildren: () => import('../search/tab2.module').then((m) => m.Tab2PageModule) },
      { path: 'tab3', data: { preload: 'early' }, loadChildren: () => import('../profile/tab3.module').then((m) => m.Tab3PageModule) },
      { path: '', redirectTo: '/tabs/tab1', pathMatch: 'full' },
    ],
  },
  { path: '', redirectTo: '/tabs/tab1', pathMatch: 'full' },
  // The market staff's pages, outside the tab shell. Routed here rather than in the root route
  // table, so that the customer's start bundle does not carry even their route; not preloaded, since
  // a customer's phone never opens them.
  { path: 'market', data: { preload: false }, loadChildren: () => import('../market/market.module').then((m) => m.MarketModule) },
];

@NgModule({
  imports: [IonTabs, IonTabBar, IonTabButton, IonIcon, IonLabel, RouterModule.forChild(routes)],
  declarations: [TabsPage],
})
export class TabsPageModule {}
