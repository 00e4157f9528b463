import { Component, DestroyRef, inject, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { cloudOfflineOutline } from 'ionicons/icons';
import { RETRY_BUTTON } from '../customer-message';

/**
 * The state of a screen whose data did not arrive: what went wrong, in Turkish, and a button that
 * tries again. Announced politely, so that a screen reader says it when it appears. When the phone
 * comes back online while it shows, it tries again by itself: the screen recovers with no tap.
 */
@Component({
  selector: 'app-load-failed',
  imports: [IonButton, IonIcon],
  template: `
    <div class="load-failed" role="status">
      <ion-icon class="load-failed-icon" name="cloud-offline-outline" aria-hidden="true"></ion-icon>
      <p class="load-failed-text">{{ message() }}</p>
      <ion-button class="load-failed-retry" (click)="retry.emit()">{{ retryText }}</ion-button>
    </div>
  `,
  styles: `
    .load-failed {
      display: flex;
      flex-direction: column;
      align-items: center;
      gap: 8px;
      padding: 24px 24px 16px;
      text-align: center;
    }
    .load-failed-icon {
      font-size: 40px;
      color: var(--app-secondary-text);
    }
    .load-failed-text {
      margin: 0;
      font-size: 15px;
      color: var(--ion-text-color, #1f1f1f);
    }
    .load-failed-retry {
      min-height: 44px;
    }
  `,
})
export class LoadFailedComponent {
  readonly message = input.required<string>();
  readonly retry = output<void>();

  protected readonly retryText = RETRY_BUTTON;

  constructor() {
    addIcons({ cloudOfflineOutline });
    const tryAgain = () => this.retry.emit();
    window.addEventListener('online', tryAgain);
    inject(DestroyRef).onDestroy(() => window.removeEventListener('online', tryAgain));
  }
}
