import { InjectionToken } from '@angular/core';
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
