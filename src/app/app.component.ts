import { Component } from '@angular/core';

@Component({
  selector: 'app-root',
  standalone: false,
  template: '<ion-app>Pelu Ruzero</ion-app>',
})
export class AppComponent {}
