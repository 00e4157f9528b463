/*
 * Calls the preloading strategy directly and checks when it lets a route's loader run. The router
 * is real but gets no preloading feature of its own, so the only calls come from the tests.
 * Navigating between two blank routes stands for the customer opening the app and moving on, and a
 * spy takes the place of the overlay loading.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Route, Router, provideRouter } from '@angular/router';
import { firstValueFrom, of } from 'rxjs';
import { FeedbackService } from './feedback.service';
import { PreloadWhenSettled } from './preload-when-settled';

@Component({ template: '' })
class BlankPage {}

describe('PreloadWhenSettled', () => {
  let preloadOverlays: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    preloadOverlays = vi.fn(async () => undefined);
    TestBed.configureTestingModule({
      providers: [
        { provide: FeedbackService, useValue: { preloadOverlays } },
        provideRouter([
          { path: 'start', component: BlankPage },
          { path: 'elsewhere', component: BlankPage },
        ]),
      ],
    });
  });

  // Subscribes at once and returns without waiting, so a test can look at `load` while the
  // strategy is still holding it back.
  const preloading = (route: Route) => {
    const load = vi.fn(() => of('module'));
    const loaded = firstValueFrom(TestBed.inject(PreloadWhenSettled).preload(route, load));
    return { load, loaded };
  };

  it('loads a screen one tap from the home screen once the app has settled, with the overlays', async () => {
    await TestBed.inject(Router).navigateByUrl('/start');
    const { load, loaded } = preloading({ path: 'tab2', data: { preload: 'early' } });

    expect(await loaded).toBe('module');
    expect(load).toHaveBeenCalledTimes(1);
    expect(preloadOverlays).toHaveBeenCalled();
  });

  it('loads a screen further along only once the customer has left the start screen', async () => {
    const router = TestBed.inject(Router);
    // Must end before `preloading` runs: the strategy takes the current URL as the start screen,
    // and from `/` the arrival at `/start` would already count as leaving it.
    await router.navigateByUrl('/start');
    const early = preloading({ path: 'tab2', data: { preload: 'early' } });
    const later = preloading({ path: 'order-history' });
    // Once the early screens are loaded, the app has settled.
    await early.loaded;
    expect(later.load).not.toHaveBeenCalled();

    await router.navigateByUrl('/elsewhere');

    expect(await later.loaded).toBe('module');
    expect(later.load).toHaveBeenCalledTimes(1);
  });

  it('leaves a route marked not to preload alone until it is opened', async () => {
    const { load, loaded } = preloading({ path: 'market', data: { preload: false } });

    // The `null` comes from the strategy itself; the loader would have answered 'module'.
    expect(await loaded).toBeNull();
    expect(load).not.toHaveBeenCalled();
  });
});
