import { NgModule, provideZonelessChangeDetection } from '@angular/core';
import { BrowserModule } from '@angular/platform-browser';
import { RouteReuseStrategy } from '@angular/router';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { AppRoutingModule } from './app-routing.module';
import { AppComponent } from './app.component';
import { provideAppStorage } from './app-storage';
import { provideIonic } from './ionic-providers';
import { Tab1PageModule } from './products/tab1.module';

@NgModule({
  declarations: [AppComponent],
  // The home screen's module is imported here so that it ships in the start bundle.
  imports: [BrowserModule, IonApp, IonRouterOutlet, AppRoutingModule, Tab1PageModule],
  providers: [
    provideZonelessChangeDetection(),
    // The phone's back button, which the phone build passes on as a "backbutton" event (a browser has none).
    provideIonic({ animated: false, hardwareBackButton: true }),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideAppStorage(),
  ],
  bootstrap: [AppComponent],
})
export class AppModule {}
