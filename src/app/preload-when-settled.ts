import { ApplicationRef, Injectable, inject } from '@angular/core';
import { PreloadingStrategy, Route } from '@angular/router';
import { Observable, from, switchMap } from 'rxjs';

/**
 * Loads every screen's module in the background right after the start, once the first screen has
 * its data and the browser has a moment to spare. Fetched any earlier, the modules would share the
 * phone's connection with the first screen's data and pictures, and make the customer wait for them.
 */
@Injectable({ providedIn: 'root' })
export class PreloadWhenSettled implements PreloadingStrategy {
  private readonly appRef = inject(ApplicationRef);
  private settled?: Promise<void>;

  preload(_route: Route, load: () => Observable<unknown>): Observable<unknown> {
    // Asked for at the end of the first navigation, when the first screen has started its loads.
    this.settled ??= whenSettled(this.appRef);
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
