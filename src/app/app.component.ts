/*
 * Runs the start sequence as soon as the root component is created. Scroll polyfill, backend
 * connection and back button are set up synchronously; the status bar, splash screen and basket
 * follow once the platform is ready. Each later step handles its own failure, so one that fails
 * does not hold up the others.
 */
import { Component, inject } from '@angular/core';
import { Platform } from '@ionic/angular/platform';
import { Storage } from '@ionic/storage-angular';
import smoothscroll from 'smoothscroll-polyfill';
import { BackButtonService } from './back-button';
import { ParseService } from './parse.service';
import { SPLASH_SCREEN, STATUS_BAR } from './phone';

@Component({
  selector: 'app-root',
  standalone: false,
  templateUrl: 'app.component.html',
})
export class AppComponent {
  private readonly platform = inject(Platform);
  private readonly parseService = inject(ParseService);
  private readonly storage = inject(Storage);
  private readonly statusBar = inject(STATUS_BAR);
  private readonly splashScreen = inject(SPLASH_SCREEN);
  private readonly backButton = inject(BackButtonService);

  constructor() {
    this.initializeApp();
  }

  initializeApp(): void {
    smoothscroll.polyfill();
    // Before anything waits, so that every screen created afterwards can reach the backend.
    this.parseService.initParse();
    this.backButton.start();
    this.platform.ready().then(() => {
      this.statusBar.hide().catch(logFailure('The status bar could not be hidden'));
      this.splashScreen.hide().catch(logFailure('The splash screen could not be hidden'));
      this.initBasket();
    });
  }

  initBasket(): void {
    // The second handler covers only a failed read. A failed write of the empty basket has its own
    // handler and is logged without a message box.
    this.storage.get('basket').then(
      (basket: unknown) => {
        // Only a missing basket is replaced. An empty array counts as present and is not written
        // again.
        if (basket === null || basket === undefined) {
          this.storage.set('basket', []).catch(logFailure('The empty basket could not be stored'));
        }
      },
      (error: unknown) => {
        console.error(error);
        alert('Sepet oluşturulamadı');
      },
    );
  }
}

function logFailure(what: string): (error: unknown) => void {
  return (error) => console.error(what, error);
}
