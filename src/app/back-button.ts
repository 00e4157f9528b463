import { Injectable, inject } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { Platform } from '@ionic/angular/platform';
import { APP_CONTROL } from './phone';
import { isHiddenPage, isKitPage } from './screen-kit-pages';

/** Above the screen stack's own handling (0), below the overlays' (100), which close first. */
const SCREEN_BACK_PRIORITY = 10;
const HOME_TAB = '/tabs/tab1';

/** What the back button does on the screen in view. */
export type BackStep =
  { kind: 'back-control'; control: HTMLElement } | { kind: 'home-tab' } | { kind: 'leave-app' } | { kind: 'stack' } | { kind: 'wait' };

/**
 * The screen in view: the shown page of the app's screen stack, or, inside the tab shell, the shown
 * page of its tab.
 */
export function shownScreen(root: ParentNode): Element | undefined {
  let outlet = root.querySelector('ion-app > ion-router-outlet');
  let screen: Element | undefined;
  while (outlet) {
    const shown = [...outlet.children].filter((page) => isKitPage(page) && !isHiddenPage(page)).at(-1);
    if (!shown) break;
    screen = shown;
    outlet = shown.querySelector('ion-router-outlet');
  }
  return screen;
}

/**
 * The back button, screen by screen: a screen with a back control goes where that control goes;
 * another tab goes to the home tab; the home tab leaves the app; any other screen steps back in the
 * screen stack. While a save runs behind the loading overlay, it waits.
 */
export function backStep(root: ParentNode): BackStep {
  if (root.querySelector('ion-loading:not(.overlay-hidden)')) {
    return { kind: 'wait' };
  }
  const screen = shownScreen(root);
  const control = screen?.querySelector<HTMLElement>('ion-header app-back-chevron');
  if (control) {
    return { kind: 'back-control', control };
  }
  switch (screen?.localName) {
    case 'app-tab1':
      return { kind: 'leave-app' };
    case 'app-tab2':
    case 'app-tab3':
      return { kind: 'home-tab' };
    default:
      return { kind: 'stack' };
  }
}

/** Follows the phone's back button (Android) for the whole run of the app. */
@Injectable({ providedIn: 'root' })
export class BackButtonService {
  private readonly platform = inject(Platform);
  private readonly navController = inject(NavController);
  private readonly appControl = inject(APP_CONTROL);

  start(): void {
    this.appControl.forwardBackButton();
    this.platform.backButton.subscribeWithPriority(SCREEN_BACK_PRIORITY, (stackHandles) => this.goBack(stackHandles));
  }

  private goBack(stackHandles: () => void): void {
    const step = backStep(document);
    switch (step.kind) {
      case 'back-control':
        step.control.click();
        break;
      case 'home-tab':
        this.navController.navigateRoot(HOME_TAB);
        break;
      case 'leave-app':
        this.appControl.exitApp().catch((error) => console.error('The app could not be left', error));
        break;
      case 'stack':
        stackHandles();
        break;
      case 'wait':
        break;
    }
  }
}
