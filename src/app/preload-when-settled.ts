import { ApplicationRef, Injectable, inject } from '@angular/core';
import { NavigationEnd, PreloadingStrategy, Route, Router } from '@angular/router';
import { Observable, filter, firstValueFrom, from, of, switchMap } from 'rxjs';
import { FeedbackService } from './feedback.service';

/**
 * When a screen's module is fetched before it is opened, by its route's `data.preload`:
 * - `'early'`: the screens one tap away from the home screen (its tabs, a category, a slide, the
 *   basket, a product), with the code of the alerts, toasts and loading overlays: once the first
 *   screen has its data and the browser has a moment to spare, so that the first tap waits for
 *   nothing and, with the network gone, those screens still open and can say so;
 * - unset: the screens further along (log-in, checkout, orders, addresses, the account): once the
 *   customer has left the start screen and the browser has a moment to spare. A first visit that
 *   only looks at the home screen fetches none of them;
 * - `false`: only when opened.
 * Fetched any earlier, the modules would share the phone's connection with the first screen's data
 * and pictures, and make the customer wait for them.
 */
@Injectable({ providedIn: 'root' })
export class PreloadWhenSettled implements PreloadingStrategy {
  private readonly appRef = inject(ApplicationRef);
  private readonly feedback = inject(FeedbackService);
  private readonly router = inject(Router);
  private settled?: Promise<void>;
  private leftStart?: Promise<void>;

  preload(route: Route, load: () => Observable<unknown>): Observable<unknown> {
    const when = route.data?.['preload'];
    if (when === false) return of(null);
    // Asked for at the end of the first navigation, when the first screen has started its loads.
    this.settled ??= whenSettled(this.appRef).then(() => void this.feedback.preloadOverlays());
    if (when === 'early') return from(this.settled).pipe(switchMap(load));
    // Asked for once the first navigation has ended, on the start screen.
    const start = this.router.url;
    this.leftStart ??= firstValueFrom(
      this.router.events.pipe(filter((event) => event instanceof NavigationEnd && event.urlAfterRedirects !== start)),
    ).then(() => undefined);
    // And once the screen the customer went to has its data, so that they do not compete with it.
    return from(Promise.all([this.settled, this.leftStart]).then(() => whenSettled(this.appRef))).pipe(switchMap(load));
  }
}

/** Once the first screen has its data and the browser has a moment to spare. */
export function whenSettled(appRef: ApplicationRef): Promise<void> {
  return appRef.whenStable().then(browserIdle);
}

function browserIdle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: 2000 });
    else setTimeout(resolve);
  });
}
