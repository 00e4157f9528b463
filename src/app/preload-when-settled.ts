import { ApplicationRef, Injectable, inject } from '@angular/core';
import { PreloadingStrategy, Route } from '@angular/router';
import { Observable, from, of, switchMap } from 'rxjs';
import { FeedbackService } from './feedback.service';

/**
 * Loads every screen's module, and the code of the alerts, toasts and loading overlays, in the
 * background right after the start, once the first screen has its data and the browser has a
 * moment to spare; so that with the network gone, every screen still opens and can say so. Fetched any earlier, the modules would share the
 * phone's connection with the first screen's data and pictures, and make the customer wait for them.
 * A route marked `data: { preload: false }` loads only when it is opened.
 */
@Injectable({ providedIn: 'root' })
export class PreloadWhenSettled implements PreloadingStrategy {
  private readonly appRef = inject(ApplicationRef);
  private readonly feedback = inject(FeedbackService);
  private settled?: Promise<void>;

  preload(route: Route, load: () => Observable<unknown>): Observable<unknown> {
    if (route.data?.['preload'] === false) return of(null);
    // Asked for at the end of the first navigation, when the first screen has started its loads.
    this.settled ??= whenSettled(this.appRef).then(() => void this.feedback.preloadOverlays());
    return from(this.settled).pipe(switchMap(load));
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
