import { InjectionToken } from '@angular/core';
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { SplashScreen, SplashScreenPlugin } from '@capacitor/splash-screen';
import { StatusBar } from '@capacitor/status-bar';

/** The part of the status bar control the app uses. */
export interface StatusBarControl {
  hide(): Promise<void>;
}

// The plugins are wrapped in plain objects: a Capacitor plugin proxy answers every property,
// `ngOnDestroy` included, which the injector would call at teardown.

// The status bar plugin has no web implementation and rejects in a browser.
export const STATUS_BAR = new InjectionToken<StatusBarControl>('STATUS_BAR', {
  providedIn: 'root',
  factory: () => ({ hide: () => (Capacitor.isNativePlatform() ? StatusBar.hide() : Promise.resolve()) }),
});

export const SPLASH_SCREEN = new InjectionToken<Pick<SplashScreenPlugin, 'hide'>>('SPLASH_SCREEN', {
  providedIn: 'root',
  factory: () => ({ hide: () => SplashScreen.hide() }),
});

/** The part of the app control the app uses: the phone's back button, and leaving the app. */
export interface AppControl {
  /**
   * Has the phone's back button reach the screen kit's back-button event. Without a listener of its
   * own, the plugin would only step back in the web view's history, past what the screens decide.
   */
  forwardBackButton(): void;
  exitApp(): Promise<void>;
}

// A browser has neither a back button of the phone nor an app to leave.
export const APP_CONTROL = new InjectionToken<AppControl>('APP_CONTROL', {
  providedIn: 'root',
  factory: () => ({
    forwardBackButton: () => {
      if (Capacitor.isNativePlatform()) {
        App.addListener('backButton', () => {}).catch((error) => console.error('The back button could not be followed', error));
      }
    },
    exitApp: () => (Capacitor.isNativePlatform() ? App.exitApp() : Promise.resolve()),
  }),
});
