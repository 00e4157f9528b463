/*
 * Shows a static placeholder screen, the same for each tab that loads it. The second header,
 * inside the content, holds the large title that Ionic's iOS style collapses into the toolbar on
 * scrolling.
 */
import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
@Component({
  selector: 'app-tab',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
  template: `<ion-header [translucent]="true"><ion-toolbar><ion-title>Tab</ion-title></ion-toolbar></ion-header>
  <ion-content [fullscreen]="true"><ion-header collapse="condense"><ion-toolbar><ion-title size="large">Tab</ion-title></ion-toolbar></ion-header>
  <div id="container"><strong>Ready to create an app?</strong><p>Start with Ionic UI Components</p></div></ion-content>`,
})
export class TabPage {}
