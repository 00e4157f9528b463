import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { MarketBoardPage } from './market-board.page';
import { MarketDayPage } from './market-day.page';
import { MarketLoginPage } from './market-login.page';
import { MarketOrderCardComponent } from './market-order-card.component';
import { MarketPrintStylesComponent } from './market-print-styles.component';
import { MarketStockPage } from './market-stock.page';

/**
 * The market staff's pages at /market: log-in, the order board, the day's delivered orders and the stock.
 * Without the forms package: the customer's start shares its code, and what this module would use
 * of it would ship with every customer's start.
 */
@NgModule({
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonInput,
    IonButton,
    IonIcon,
    RouterModule.forChild([
      { path: '', component: MarketLoginPage },
      { path: 'board', component: MarketBoardPage },
      { path: 'day', component: MarketDayPage },
      { path: 'stock', component: MarketStockPage },
    ]),
  ],
  declarations: [MarketLoginPage, MarketBoardPage, MarketDayPage, MarketStockPage, MarketOrderCardComponent, MarketPrintStylesComponent],
})
export class MarketModule {}
