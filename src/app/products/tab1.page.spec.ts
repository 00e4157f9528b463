/*
 * Checks the home tab against a gateway of mock functions: what the tab draws, what it hands to
 * the catalogue cache, which toasts it opens and closes, and where its taps lead. A screen test
 * sets the gateway's answers, opens the screen with openHome and reads the drawn page through
 * texts. Later steps change the same mocks and then set the screen going again: by entering it, by
 * the customer signal, or by the callback it gave to watchOrders. The answer has to be changed
 * before that push, because the screen reads the gateway at that moment.
 */
import { AsyncPipe } from '@angular/common';
import { NO_ERRORS_SCHEMA, WritableSignal, signal } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { FakeFeedback, fakeNavController, provideFakeFeedback } from '../../testing/fake-feedback';
import { NO_ADDRESS } from '../address-entry';
import { CachePipe } from '../cache.pipe';
import { CAPACITOR } from '../cache.service';
import { DataService } from '../data.service';
import { LoadFailedComponent } from '../load-failed/load-failed.component';
import { NO_CONNECTION_TEXT } from '../customer-message';
import { ParseService } from '../parse.service';
import { ACTIVE_ORDERS_HINT, Tab1Page, chooseAddress } from './tab1.page';

/** A backend object as the gateway hands it over: only its plain record is read. */
const backendObject = (record: object) => ({ toJSON: () => record });
/**
 * Carries neither a number nor a creation time, so its label in the hint is just "Sipariş" and the
 * ID, as in "Sipariş o2".
 */
const order = (objectId: string, state: string) => backendObject({ objectId, status: { name: state } });

const HOME = { name: 'Ev', address: 'Çiçek Sokak No: 3' };
const WORK = { name: 'İş', address: 'Bağdat Caddesi No: 120' };

describe('chooseAddress', () => {
  // With two addresses, position 2 lies past the end, so the lookup gives undefined and falls back
  // to position 0. A missing fav_adress counts as 0. An empty or absent list has no position 0
  // either, which leaves NO_ADDRESS.
  it.each([
    { case: 'the favourite', user: { addresses: [HOME, WORK], fav_adress: 1 }, shown: WORK },
    { case: 'the first when the favourite position holds none', user: { addresses: [HOME, WORK], fav_adress: 2 }, shown: HOME },
    { case: 'the first when no favourite is set', user: { addresses: [WORK, HOME] }, shown: WORK },
    { case: 'the prompt to add one for an empty list', user: { addresses: [], fav_adress: 0 }, shown: NO_ADDRESS },
    { case: 'the prompt to add one without a list', user: { fav_adress: 0 }, shown: NO_ADDRESS },
  ])('gives $case', ({ user, shown }) => {
    expect(chooseAddress(user)).toEqual(shown);
  });
});

describe('Tab1Page', () => {
  // The screen fetches its carousel's code when it is made: fetched once here, so that no test can
  // end, and its environment be torn down, while that fetch is still on its way.
  beforeAll(() => import('./slide-carousel'));

  let gateway: Record<string, ReturnType<typeof vi.fn>>;
  let feedback: FakeFeedback;
  let dataService: DataService;
  let navigation: ReturnType<typeof fakeNavController>;
  /** Who the gateway says is logged in; set to tell the screen that the customer changed. */
  let customer: WritableSignal<string | undefined>;

  beforeEach(() => {
    // Made anew for every test, so that no login carries over from the one before.
    customer = signal(undefined);
    // The defaults describe a logged-out visitor and a catalogue that loads. Two markets are
    // answered on purpose: the screen takes the last, so 25 shows and 40 must not. watchOrders has
    // to return a function, because the screen keeps it both to stop watching and as its sign that
    // it is already watching.
    gateway = {
      getCategories: vi.fn().mockResolvedValue([backendObject({ objectId: 'c1', name: 'Fırın' }), backendObject({ objectId: 'c2', name: 'Süt' })]),
      getSubCategories: vi.fn().mockResolvedValue([backendObject({ objectId: 's1', name: 'Ekmek' })]),
      getMainSlides: vi.fn().mockResolvedValue([]),
      getRuzero: vi.fn().mockResolvedValue([backendObject({ delivery_time: 40 }), backendObject({ delivery_time: 25 })]),
      getCurrentUser: vi.fn().mockReturnValue(undefined),
      getActiveOrder: vi.fn().mockResolvedValue([]),
      watchOrders: vi.fn().mockReturnValue(() => {}),
    };
    feedback = new FakeFeedback();
    navigation = fakeNavController();
    TestBed.configureTestingModule({
      imports: [AsyncPipe, LoadFailedComponent],
      declarations: [Tab1Page, CachePipe],
      providers: [
        { provide: ParseService, useFactory: () => ({ ...gateway, customer }) },
        provideFakeFeedback(feedback),
        { provide: NavController, useValue: navigation },
        { provide: CAPACITOR, useValue: { getPlatform: () => 'web', convertFileSrc: String } },
      ],
      // The screen kit's elements and the badge are not under test here.
      schemas: [NO_ERRORS_SCHEMA],
    });
    // The same instance the screen is given, so a test can fill the cache beforehand and read
    // afterwards what the screen put there.
    dataService = TestBed.inject(DataService);
    // The screen logs every failed load, and several tests make loads fail deliberately; this
    // keeps that out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
  });

  afterEach(() => {
    vi.restoreAllMocks();
  });

  // Nothing here routes to the screen, so its entry hook is called by hand; without it the address
  // bar, orders and hint would never be brought up to date. The last detectChanges draws what the
  // loads have set by then.
  async function openHome(): Promise<ComponentFixture<Tab1Page>> {
    const fixture = TestBed.createComponent(Tab1Page);
    fixture.componentInstance.ionViewWillEnter();
    await fixture.whenStable();
    fixture.detectChanges();
    return fixture;
  }

  // An empty list means that no element matched, while a list holding '' means that the element is
  // there without text. The tests rely on that difference.
  const texts = (fixture: ComponentFixture<Tab1Page>, selector: string): string[] =>
    [...fixture.nativeElement.querySelectorAll(selector)].map((element: Element) => element.textContent!.trim());

  // Changes only what the gateway answers; the customer signal stays as it was, so a screen
  // already open notices nothing until it is entered, asked again or told through the signal. A
  // promise is passed on untouched, which lets a test decide when and how it settles. The user
  // made here has no id, so two such users count as the same customer to the screen.
  function logIn(user: object, orders: unknown[] | Promise<unknown>): void {
    gateway['getCurrentUser'].mockReturnValue(backendObject(user));
    if (orders instanceof Promise) {
      gateway['getActiveOrder'].mockReturnValue(orders);
    } else {
      gateway['getActiveOrder'].mockResolvedValue(orders);
    }
  }

  it('hands the loaded categories and sub-categories to the catalogue cache and shows the last market', async () => {
    const fixture = await openHome();

    expect(dataService.getCategories()).toEqual([
      { objectId: 'c1', name: 'Fırın' },
      { objectId: 'c2', name: 'Süt' },
    ]);
    expect(dataService.getSubCategories()).toEqual([{ objectId: 's1', name: 'Ekmek' }]);
    expect(texts(fixture, '.category-name')).toEqual(['Fırın', 'Süt']);
    expect(texts(fixture, '.delivery-time')).toEqual(['25']);

    // The second tile has index 1, and the route carries that position after the category's ID.
    fixture.nativeElement.querySelectorAll('.category-tile')[1].click();
    expect(navigation.navigateForward).toHaveBeenCalledWith(['/category-detail', 'c2', 1]);
  });

  it('says in Turkish that the catalogue could not be loaded, keeps the cache as it was, and still loads the rest', async () => {
    // Put there before the screen opens: a failed load empties the screen's own categories but
    // must not touch the cache, so this entry has to survive.
    dataService.setCategories([{ objectId: 'old', name: 'Eski' }]);
    gateway['getCategories'].mockRejectedValue(new Error('Failed to fetch'));
    gateway['getSubCategories'].mockRejectedValue(new Error('Failed to fetch'));

    const fixture = await openHome();

    expect(feedback.plainMessage).not.toHaveBeenCalled();
    // Two loads failed, yet one text is expected, because both write to the same loadFailure
    // signal.
    expect(texts(fixture, '.load-failed-text')).toEqual([NO_CONNECTION_TEXT]);
    expect(dataService.getCategories()).toEqual([{ objectId: 'old', name: 'Eski' }]);
    expect(texts(fixture, '.category-name')).toEqual([]);
    expect(texts(fixture, '.delivery-time')).toEqual(['25']);
  });

  it('tries again only the loads that failed, and then shows what they brought', async () => {
    // Fails the first call only; the retry falls back to the good answer from beforeEach. It is
    // the categories' failure that brings up the retry button, since a failed market load is
    // logged without setting a message.
    gateway['getCategories'].mockRejectedValueOnce(new Error('Failed to fetch'));
    gateway['getRuzero'].mockRejectedValueOnce(new Error('Failed to fetch'));
    const fixture = await openHome();
    expect(texts(fixture, '.delivery-time')).toEqual(['']);

    fixture.nativeElement.querySelector('.load-failed-retry').click();
    await fixture.whenStable();
    fixture.detectChanges();

    expect(texts(fixture, '.load-failed-text')).toEqual([]);
    expect(texts(fixture, '.category-name')).toEqual(['Fırın', 'Süt']);
    expect(texts(fixture, '.delivery-time')).toEqual(['25']);
    expect(gateway['getCategories']).toHaveBeenCalledTimes(2);
    // A load that succeeded has left missingLoads, so the retry passes it by. Were it run again,
    // it would append to what it had, and the cache would hold s1 twice.
    expect(gateway['getSubCategories']).toHaveBeenCalledTimes(1);
    expect(dataService.getSubCategories()).toEqual([{ objectId: 's1', name: 'Ekmek' }]);
  });

  it('asks nobody to log in for orders: the bar says "Giriş yapın." and there is no second page', async () => {
    const fixture = await openHome();

    expect(texts(fixture, '.address-line')).toEqual(['Giriş yapın.']);
    expect(texts(fixture, '.address-name')).toEqual([]);
    // With no user, showCustomerState sets the log-in prompt and skips the read altogether.
    expect(gateway['getActiveOrder']).not.toHaveBeenCalled();
    expect(fixture.nativeElement.querySelector('.orders-page')).toBeNull();
    expect(feedback.toast).not.toHaveBeenCalled();
  });

  it('shows one card per active order, newest first, each with its number and time, and one hint that tells them apart', async () => {
    // Placed at 14:05 and 09:30 on the phone's clock.
    const placed = (hour: number, minute: number) => new Date(2027, 0, 4, hour, minute).toISOString();
    // Unlike order above, this one takes a creation time and perhaps a number, which the labels
    // need.
    const active = (objectId: string, state: string, createdAt: string, number?: number) =>
      backendObject({ objectId, createdAt, number, status: { name: state } });
    // The second was placed before orders were numbered: its ID names it, as on the board.
    logIn({ addresses: [HOME, WORK], fav_adress: 1 }, [
      active('AbC123xYz9', 'Yolda', placed(14, 5), 1042),
      order('o2', 'Teslim Edildi'),
      active('QrS456tUv0', 'Hazırlanıyor', placed(9, 30)),
    ]);

    const fixture = await openHome();

    expect(texts(fixture, '.address-name')).toEqual(['İş']);
    // Three orders were answered, but the delivered one in the middle is left out of the cards and
    // of the hint.
    expect(texts(fixture, '.order-text')).toEqual(['Siparişiniz Yolda...', 'Siparişiniz Hazırlanıyor...']);
    expect(texts(fixture, '.order-label')).toEqual(['Sipariş #1042 · 14:05', 'Sipariş QrS456tUv0 · 09:30']);
    expect(feedback.toast).toHaveBeenCalledTimes(1);
    // Two active orders add a line each below the hint; with a single one the message is the bare
    // hint.
    expect(feedback.toast).toHaveBeenCalledWith(
      expect.objectContaining({
        message: `${ACTIVE_ORDERS_HINT}\nSipariş #1042 · 14:05\nSipariş QrS456tUv0 · 09:30`,
        buttons: [{ text: 'Tamam', role: 'cancel' }],
        cssClass: 'toast-mess',
      }),
    );
    fixture.nativeElement.querySelector('.order-card').click();
    expect(navigation.navigateForward).toHaveBeenCalledWith(['/order-status', 'AbC123xYz9']);
  });

  it("asks a customer without an address to add one, in the bar's text and its name", async () => {
    logIn({ addresses: [], fav_adress: 0 }, []);

    const fixture = await openHome();

    expect(texts(fixture, '.address-line')).toEqual(['Adres ekleyiniz.']);
    expect(fixture.nativeElement.querySelector('.address-bar').textContent).toContain('Adres ekleyiniz.');
  });

  it("shows the next customer's address and orders, and none of the one before, when another logs in on the phone", async () => {
    const stopFirst = vi.fn();
    // Handed out for the first watch alone, so the count below concerns the first customer's
    // orders and nobody else's.
    gateway['watchOrders'].mockReturnValueOnce(stopFirst);
    logIn({ addresses: [HOME] }, [order('o1', 'Yolda')]);
    customer.set('first');
    const fixture = await openHome();
    expect(texts(fixture, '.order-text')).toEqual(['Siparişiniz Yolda...']);

    // Logged out: the first customer's orders, page and hint go at once.
    gateway['getCurrentUser'].mockReturnValue(undefined);
    customer.set(undefined);
    // Three steps: let the signal reach the screen, wait for what it sets off, then draw the
    // result.
    fixture.detectChanges();
    await fixture.whenStable();
    fixture.detectChanges();
    expect(stopFirst).toHaveBeenCalledTimes(1);
    expect(texts(fixture, '.address-line')).toEqual(['Giriş yapın.']);
    expect(fixture.nativeElement.querySelector('.orders-page')).toBeNull();
    // The toast is closed through a promise, so it may still be open for a moment after the page
    // has changed.
    await vi.waitFor(() => expect(feedback.openToasts).toEqual([]));

    logIn({ addresses: [WORK] }, []);
    // Replaces the user that logIn has just set with one that has an id, so that the check on
    // getActiveOrder can tell whose orders were read.
    gateway['getCurrentUser'].mockReturnValue({ id: 'second', toJSON: () => ({ addresses: [WORK] }) });
    customer.set('second');
    fixture.detectChanges();
    await fixture.whenStable();
    fixture.detectChanges();
    expect(texts(fixture, '.address-name')).toEqual(['İş']);
    expect(texts(fixture, '.order-text')).toEqual([]);
    expect(gateway['getActiveOrder']).toHaveBeenLastCalledWith(expect.objectContaining({ id: 'second' }));
    // One watch per customer; the logged-out spell between them starts none.
    expect(gateway['watchOrders']).toHaveBeenCalledTimes(2);
  });

  it('keeps the second page, empty, once the last active order is delivered, and hints no more', async () => {
    logIn({ addresses: [HOME] }, [order('o1', 'Yolda')]);
    const fixture = await openHome();

    gateway['getActiveOrder'].mockResolvedValue([order('o1', 'Teslim Edildi')]);
    await fixture.componentInstance.showCustomerState();
    fixture.detectChanges();

    // Finding no active order does not clear secondPageShown; a change of customer does. The
    // customer is therefore not thrown off the page while looking at it.
    expect(fixture.nativeElement.querySelector('.orders-page')).not.toBeNull();
    expect(texts(fixture, '.order-text')).toEqual([]);
    expect(feedback.toast).toHaveBeenCalledTimes(1);
  });

  it("follows the customer's orders live: a delivered order leaves the page at once, and the hint with the last one", async () => {
    logIn({ addresses: [HOME] }, [order('o2', 'Yolda'), order('o1', 'Hazırlanıyor')]);
    const fixture = await openHome();
    // Shown again, the screen follows the orders once, not twice.
    fixture.componentInstance.ionViewWillEnter();
    await fixture.whenStable();
    expect(gateway['watchOrders']).toHaveBeenCalledTimes(1);
    // The callback the screen registered is taken out of the mock, so that the test can play the
    // market's live change itself.
    const [orderId, changed] = gateway['watchOrders'].mock.calls[0];
    expect(orderId).toBeUndefined();
    expect(feedback.openToasts).toEqual([`${ACTIVE_ORDERS_HINT}\nSipariş o2\nSipariş o1`]);

    gateway['getActiveOrder'].mockResolvedValue([order('o2', 'Teslim Edildi'), order('o1', 'Hazırlanıyor')]);
    changed();
    // The callback returns no promise to wait for, so the page is redrawn and checked repeatedly
    // until the new orders show.
    await vi.waitFor(() => {
      fixture.detectChanges();
      expect(texts(fixture, '.order-text')).toEqual(['Siparişiniz Hazırlanıyor...']);
    });

    gateway['getActiveOrder'].mockResolvedValue([order('o2', 'Teslim Edildi'), order('o1', 'Teslim Edildi')]);
    changed();
    await vi.waitFor(() => {
      fixture.detectChanges();
      expect(texts(fixture, '.order-text')).toEqual([]);
    });
    expect(texts(fixture, '.orders-empty')).toEqual(['Şu anda hazırlanan ya da yolda olan siparişiniz yok.']);
    await vi.waitFor(() => expect(feedback.openToasts).toEqual([]));
    // A live change may take the hint down but never opens one; that happens when the screen is
    // shown.
    expect(feedback.toast).toHaveBeenCalledTimes(1);
  });

  it('stops following the orders when the screen goes', async () => {
    const stop = vi.fn();
    gateway['watchOrders'].mockReturnValue(stop);
    logIn({ addresses: [HOME] }, [order('o1', 'Yolda')]);
    const fixture = await openHome();
    expect(stop).not.toHaveBeenCalled();

    fixture.destroy();

    expect(stop).toHaveBeenCalledTimes(1);
  });

  it('keeps one hint up however often it is shown, and takes it down when the customer leaves', async () => {
    logIn({ addresses: [HOME] }, [order('o1', 'Yolda')]);
    const fixture = await openHome();
    const home = fixture.componentInstance;

    // Two more entries without leaving in between: each reads the orders again, but a hint already
    // held stops another from opening.
    home.ionViewWillEnter();
    home.ionViewWillEnter();
    await fixture.whenStable();
    expect(feedback.openToasts).toEqual([ACTIVE_ORDERS_HINT]);

    home.ionViewWillLeave();
    await vi.waitFor(() => expect(feedback.openToasts).toEqual([]));

    // Back on the screen the hint comes again, once.
    home.ionViewWillEnter();
    await fixture.whenStable();
    expect(feedback.openToasts).toEqual([ACTIVE_ORDERS_HINT]);
    expect(feedback.toast).toHaveBeenCalledTimes(2);
  });

  it('shows no hint when the customer has left before the orders arrive', async () => {
    let answer!: (orders: unknown[]) => void;
    logIn({ addresses: [HOME] }, new Promise<unknown[]>((resolve) => (answer = resolve)));
    // openHome is no use here: it waits for the screen to settle, while this test must leave
    // before the orders are answered.
    const fixture = TestBed.createComponent(Tab1Page);
    const home = fixture.componentInstance;

    home.ionViewWillEnter();
    home.ionViewWillLeave();
    // By now the screen is out of view, so the orders are taken in but the hint is held back.
    answer([order('o1', 'Yolda')]);
    await fixture.whenStable();

    expect(feedback.toast).not.toHaveBeenCalled();
  });

  it('leaves the bar as it was and shows no hint when the orders cannot be read', async () => {
    logIn({ addresses: [HOME] }, [order('o1', 'Hazırlanıyor')]);
    const fixture = await openHome();
    expect(feedback.toast).toHaveBeenCalledTimes(1);

    // The rejected promise is picked up by the call right below; an await between the two could
    // leave it unhandled.
    logIn({ addresses: [WORK] }, Promise.reject(new Error('Failed to fetch')));
    await fixture.componentInstance.showCustomerState();
    fixture.detectChanges();

    // The address is set only after the orders have been read, so the failed read leaves HOME's
    // "Ev" standing although the gateway now answers with WORK.
    expect(texts(fixture, '.address-name')).toEqual(['Ev']);
    expect(feedback.toast).toHaveBeenCalledTimes(1);
    expect(feedback.plainMessage).not.toHaveBeenCalled();
  });
});
