import { ApplicationInitStatus } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Platform } from '@ionic/angular/platform';
import { NavController } from '@ionic/angular/nav-controller';
import { Storage } from '@ionic/storage-angular';
import { Subject } from 'rxjs';
import { FakeFeedback, fakeNavController, provideFakeFeedback } from '../testing/fake-feedback';
import { AppComponent } from './app.component';
import { BackButtonService } from './back-button';
import { provideAppStorage } from './app-storage';
import { SESSION_ENDED } from './customer-message';
import { ParseService } from './parse.service';
import { SPLASH_SCREEN, STATUS_BAR } from './phone';

describe('AppComponent start-up', () => {
  const parseService = { initParse: vi.fn(), sessionEnded: new Subject<void>() };
  let navController: ReturnType<typeof fakeNavController>;
  let feedback: FakeFeedback;
  const statusBar = { hide: vi.fn(() => Promise.resolve()) };
  const splashScreen = { hide: vi.fn(() => Promise.resolve()) };
  let storage: Storage;

  beforeEach(async () => {
    navController = fakeNavController();
    feedback = new FakeFeedback();
    TestBed.configureTestingModule({
      providers: [
        provideAppStorage(),
        { provide: NavController, useValue: navController },
        provideFakeFeedback(feedback),
        { provide: ParseService, useValue: parseService },
        { provide: STATUS_BAR, useValue: statusBar },
        { provide: SPLASH_SCREEN, useValue: splashScreen },
        { provide: BackButtonService, useValue: { start: vi.fn() } },
      ],
    });
    // The app initializer opens the store, which must have happened before the first read or
    // write.
    await TestBed.inject(ApplicationInitStatus).donePromise;
    storage = TestBed.inject(Storage);
    // Entries may outlast a test, and a leftover basket would spoil the first-start case.
    await storage.clear();
  });

  afterEach(() => {
    // The backend, status bar and splash screen mocks are created once for all tests, so their
    // call counts must be cleared; restoring puts back the spied store, `alert` and console
    // methods.
    vi.clearAllMocks();
    vi.restoreAllMocks();
  });

  /** Starts the app and gives back the read of "basket" that the start sequence made. */
  async function start(): Promise<Promise<unknown>> {
    // The spy has to be in place before construction, so that the first recorded result is the
    // component's own read.
    const read = vi.spyOn(storage, 'get');
    TestBed.runInInjectionContext(() => new AppComponent());
    expect(parseService.initParse).toHaveBeenCalledTimes(1);
    await TestBed.inject(Platform).ready();
    await vi.waitFor(() => expect(read).toHaveBeenCalledWith('basket'));
    // An async function adopts the promise it returns, so awaiting `start()` also waits for the
    // read to finish.
    return read.mock.results[0].value;
  }

  it('sets the backend connection at once, and hides the status bar and splash screen once ready', async () => {
    TestBed.runInInjectionContext(() => new AppComponent());
    expect(parseService.initParse).toHaveBeenCalledTimes(1);
    // Nothing has been awaited yet, so the handler behind `ready()` cannot have run.
    expect(statusBar.hide).not.toHaveBeenCalled();

    await TestBed.inject(Platform).ready();

    await vi.waitFor(() => expect(splashScreen.hide).toHaveBeenCalledTimes(1));
    // No second wait is needed: the status bar call comes before the splash screen call in the
    // same handler.
    expect(statusBar.hide).toHaveBeenCalledTimes(1);
  });

  it('creates an empty basket on the first start', async () => {
    await start();

    // Polled, because the empty basket is written only after the read that `start()` waits for.
    await vi.waitFor(async () => expect(await storage.get('basket')).toEqual([]));
  });

  it('leaves a stored basket as it is', async () => {
    const basket = [
      { objectId: 'a', name: 'Süt', price: 12.5, quantity: 2 },
      { objectId: 'b', name: 'Ekmek', price: 4, quantity: 1 },
      { objectId: 'c', name: 'Peynir', price: 80, quantity: 3 },
    ];
    await storage.set('basket', basket);
    // Spied after the test's own write, so that only a write by the component would count.
    const write = vi.spyOn(storage, 'set');

    await await start();

    expect(write).not.toHaveBeenCalled();
    expect(await storage.get('basket')).toEqual(basket);
  });

  it('says "Sepet oluşturulamadı" once when the basket cannot be read', async () => {
    const failure = new Error('store unreadable');
    vi.spyOn(storage, 'get').mockRejectedValue(failure);
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => undefined);
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);

    TestBed.runInInjectionContext(() => new AppComponent());
    await TestBed.inject(Platform).ready();

    await vi.waitFor(() => expect(alert).toHaveBeenCalledTimes(1));
    expect(alert).toHaveBeenCalledWith('Sepet oluşturulamadı');
    // The error is logged just before the alert, so it is already recorded here.
    expect(log).toHaveBeenCalledWith(failure);
  });

  it("leads to the login screen and says why when the backend has ended the customer's session, keeping the basket", async () => {
    const basket = [{ objectId: 'p1', name: 'Süt', price: 12.5, quantity: 2 }];
    await storage.set('basket', basket);
    TestBed.runInInjectionContext(() => new AppComponent());

    // A `Subject` does not replay, so this reaches the component only because its constructor has
    // already subscribed.
    parseService.sessionEnded.next();

    // The warning follows the awaited navigation, so once it is seen the navigation can be checked
    // without waiting.
    await vi.waitFor(() => expect(feedback.events).toEqual([`warn: ${SESSION_ENDED}`]));
    expect(navController.navigateRoot).toHaveBeenCalledWith('/login');
    expect(await storage.get('basket')).toEqual(basket);
  });
});
