import { Component, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { chevronBackOutline } from 'ionicons/icons';

/**
 * The back chevron at the start of a title bar. Where it leads differs from screen to screen,
 * so the screen handles the tap: `<app-back-chevron slot="start" (click)="dismiss()">`.
 */
@Component({
  selector: 'app-back-chevron',
  imports: [IonButtons, IonButton, IonIcon],
  template: `
    <ion-buttons>
      <ion-button class="back-chevron" [attr.aria-label]="label()">
        <ion-icon slot="icon-only" name="chevron-back-outline" aria-hidden="true"></ion-icon>
      </ion-button>
    </ion-buttons>
  `,
  styles: `
    .back-chevron {
      --padding-start: 10px;
      --padding-end: 10px;
      min-width: 44px;
      min-height: 44px;
    }
  `,
})
export class BackChevronComponent {
  readonly label = input('Geri');

  constructor() {
    addIcons({ chevronBackOutline });
  }
}
