/*
 * Starts the app from its root component and watches for the end of the customer's session. The
 * constructor connects the backend and the back button at once; the phone's bars and the stored
 * basket follow when the platform is ready. Nothing waits for those later steps, so each handles
 * its own failure.
 */
import { Component, DestroyRef, inject } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { Platform } from '@ionic/angular/platform';
import { Storage } from '@ionic/storage-angular';
import smoothscroll from 'smoothscroll-polyfill';
import { BackButtonService } from './back-button';
import { SESSION_ENDED } from './customer-message';
import { FeedbackService } from './feedback.service';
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
  private readonly navController = inject(NavController);
  private readonly feedback = inject(FeedbackService);

  constructor() {
    this.initializeApp();
    const ended = this.parseService.sessionEnded.subscribe(() => this.leadToLogin());
    inject(DestroyRef).onDestroy(() => ended.unsubscribe());
  }

  /**
   * Whatever screen met the ended session, the customer is told and led to the login screen; the
   * basket stays on the phone for the order after the log-in.
   */
  private async leadToLogin(): Promise<void> {
    // Awaited first, so that the message comes up after the move to the login screen.
    await this.navController.navigateRoot('/login');
    await this.feedback.warn(SESSION_ENDED);
  }

  initializeApp(): void {
    smoothscroll.polyfill();
    // Before anything waits, so that every screen created afterwards can reach the backend.
    this.parseService.initParse();
    this.backButton.start();
    this.platform.ready().then(() => {
      // Neither hide is awaited, so a refusal by one holds up neither the other nor the basket.
      this.statusBar.hide().catch(logFailure('The status bar could not be hidden'));
      this.splashScreen.hide().catch(logFailure('The splash screen could not be hidden'));
      this.initBasket();
    });
  }

  initBasket(): void {
    this.storage.get('basket').then(
      (basket: unknown) => {
        // A stored basket, even an empty list, is kept; writing regardless would wipe the
        // customer's choice at each start.
        if (basket === null || basket === undefined) {
          this.storage.set('basket', []).catch(logFailure('The empty basket could not be stored'));
        }
      },
      (error: unknown) => {
        // This handler covers a failed read only; a failed write is logged by its own `catch`,
        // without an alert.
        console.error(error);
        alert('Sepet oluşturulamadı');
      },
    );
  }
}

function logFailure(what: string): (error: unknown) => void {
  return (error) => console.error(what, error);
}
