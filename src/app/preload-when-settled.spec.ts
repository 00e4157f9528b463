/*
 * Checks that preloading waits for the app to settle before it fetches a screen, and that a route
 * can opt out. The feedback service is replaced by one mock method, so no overlay code is fetched,
 * while the strategy itself is the real one from the injector.
 */
import { TestBed } from '@angular/core/testing';
import { Route } from '@angular/router';
import { firstValueFrom, of } from 'rxjs';
import { FeedbackService } from './feedback.service';
import { PreloadWhenSettled } from './preload-when-settled';

describe('PreloadWhenSettled', () => {
  let preloadOverlays: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    preloadOverlays = vi.fn(async () => undefined);
    TestBed.configureTestingModule({ providers: [{ provide: FeedbackService, useValue: { preloadOverlays } }] });
  });

  const preloading = (route: Route) => {
    const load = vi.fn(() => of('module'));
    // firstValueFrom subscribes at once, so load can be checked after the stream's first value has
    // arrived.
    const loaded = firstValueFrom(TestBed.inject(PreloadWhenSettled).preload(route, load));
    return { load, loaded };
  };

  it('loads a screen once the app has settled, with the overlays', async () => {
    const { load, loaded } = preloading({ path: 'tab2' });

    expect(await loaded).toBe('module');
    expect(load).toHaveBeenCalledTimes(1);
    expect(preloadOverlays).toHaveBeenCalled();
  });

  it('leaves a route marked not to preload alone until it is opened', async () => {
    const { load, loaded } = preloading({ path: 'market', data: { preload: false } });

    // A skipped route still emits null; an empty stream would make firstValueFrom reject instead.
    expect(await loaded).toBeNull();
    expect(load).not.toHaveBeenCalled();
  });
});
