/*
 * Tests the order board in two parts: the pure helpers that age, sort, name and rate orders, then
 * the page itself with a fake staff service. The page tests catch the callback that the page hands
 * to `watchOrders` and call it to play a live event, which makes the page read the board again.
 * What the next read returns must therefore be set before the event is announced. Results are read
 * from the tab's title, the chime spy, the feedback events and the properties bound to the card.
 */
import { NO_ERRORS_SCHEMA } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { NavController } from '@ionic/angular/nav-controller';
import { FakeFeedback, fakeNavController, provideFakeFeedback } from '../../testing/fake-feedback';
import { ORDER_STATES } from '../../../contract/order-states';
import { type Board, type BoardOrder, boardNumber, isLate, nextStep, orderAge, urgentFirst } from './market-board';
import { MOVED_ELSEWHERE_TEXT, MarketBoardPage, SESSION_ENDED_TEXT } from './market-board.page';
import { ratingText } from './market-day.page';
import { MarketStaffService } from './market-staff.service';
import { NewOrderChime } from './new-order-chime';

/**
 * An order waiting to be prepared, the state in which an unknown order counts as new; tests
 * override only the fields they are about.
 */
const order = (objectId: string, status: string = ORDER_STATES.preparing): BoardOrder => ({
  objectId,
  createdAt: '2026-12-25T10:00:00.000Z',
  status,
  silent: false,
  rating: 0,
  customer: { name: 'Ayşe Yılmaz', phone: '05321234567' },
  items: [{ objectId: 'p1', name: 'Süt 1 L', price: 12.5, quantity: 2 }],
  total: 28.5,
  substitution: 'call',
  actions: [],
});
const boardOf = (...orders: BoardOrder[]): Board => ({ orders, couriers: [], deliveryTime: 30 });

describe('the board’s helpers', () => {
  // Minutes are rounded down, so 0.9 still reads as just now. From an hour on they are split: 125
  // is 2 hours and 5 minutes, and a zero remainder is left out, as at 60.
  it.each([
    { minutes: 0, age: 'Şimdi' },
    { minutes: 0.9, age: 'Şimdi' },
    { minutes: 12, age: '12 dk' },
    { minutes: 60, age: '1 sa' },
    { minutes: 125, age: '2 sa 5 dk' },
    // A device clock behind the server's never gives a negative age.
    { minutes: -3, age: 'Şimdi' },
  ])('an order placed $minutes minutes ago is $age old', ({ minutes, age }) => {
    const placed = '2026-12-25T10:00:00.000Z';
    expect(orderAge(placed, Date.parse(placed) + minutes * 60_000)).toBe(age);
  });

  // The two moving states each have one successor; an order in either of the other two has nowhere
  // to go, so no step is offered.
  it.each([
    { state: ORDER_STATES.preparing, step: { to: ORDER_STATES.onTheWay, label: 'Yola Çıkar' } },
    { state: ORDER_STATES.onTheWay, step: { to: ORDER_STATES.delivered, label: 'Teslim Edildi' } },
    { state: ORDER_STATES.delivered, step: undefined },
    { state: 'İptal Edildi', step: undefined },
  ])('moves an order in $state on to $step.to', ({ state, step }) => {
    expect(nextStep(state)).toEqual(step);
  });

  // Each time is the minutes an order may take, counted from its own placing. In the third case it
  // is 10:30: a was due at 10:20 and is 10 minutes over, b was due at 10:06 and is 24 over, so b
  // leads although a is older. In the last case a is due at exactly 10:30 and does not count as
  // late.
  it.each([
    { case: 'none late: oldest first, as listed', times: { a: 60, b: 60, c: 60 }, minutesOn: 30, order: ['a', 'b', 'c'], late: [] },
    { case: 'a newer order past its time leads', times: { a: 60, b: 10, c: 60 }, minutesOn: 30, order: ['b', 'a', 'c'], late: ['b'] },
    { case: 'the most overdue first among late ones', times: { a: 20, b: 5, c: 60 }, minutesOn: 30, order: ['b', 'a', 'c'], late: ['a', 'b'] },
    { case: 'an order without a time is never late', times: { a: undefined, b: 60, c: 60 }, minutesOn: 600, order: ['b', 'c', 'a'], late: ['b', 'c'] },
    { case: 'exactly at its time it is not late yet', times: { a: 30, b: 60, c: 60 }, minutesOn: 30, order: ['a', 'b', 'c'], late: [] },
  ])('sorts and marks the late orders: $case', ({ times, minutesOn, order: expected, late }) => {
    // Placed a minute apart, a first: a 10:00, b 10:01, c 10:02.
    const orders = (['a', 'b', 'c'] as const).map((objectId, index) => ({
      ...order(objectId),
      createdAt: new Date(Date.parse('2026-12-25T10:00:00.000Z') + index * 60_000).toISOString(),
      delivery_time: times[objectId],
    }));
    // Counted from the placing of a, so b is one minute younger and c two minutes younger than
    // `minutesOn`.
    const now = Date.parse('2026-12-25T10:00:00.000Z') + minutesOn * 60_000;
    expect(urgentFirst(orders, now).map((shown) => shown.objectId)).toEqual(expected);
    // Filters the list as placed, not as sorted, so the late IDs are expected in placing order
    // even where the board shows b before a.
    expect(orders.filter((shown) => isLate(shown, now)).map((shown) => shown.objectId)).toEqual(late);
  });

  it.each([
    { number: 1042, shown: '#1042' },
    { number: undefined, shown: 'old' },
  ])('names an order by its number, or its ID before numbers existed: $shown', ({ number, shown }) => {
    expect(boardNumber({ ...order('old'), number })).toBe(shown);
  });

  // Zero means not rated and gives a dash, not five empty stars. Other ratings always fill up to
  // five: 4 gives four full stars and one empty.
  it.each([
    { rating: 0, shown: { stars: '—', label: 'Puanlanmadı' } },
    { rating: 4, shown: { stars: '★★★★☆', label: '4 yıldız' } },
    { rating: 5, shown: { stars: '★★★★★', label: '5 yıldız' } },
  ])('shows the rating $rating as $shown.stars', ({ rating, shown }) => {
    expect(ratingText(rating)).toEqual(shown);
  });
});

describe('MarketBoardPage', () => {
  let staff: Record<string, ReturnType<typeof vi.fn>>;
  let feedback: FakeFeedback;
  let navigation: ReturnType<typeof fakeNavController>;
  let announce: (event: string) => void;
  let fixture: ComponentFixture<MarketBoardPage>;
  let chimes: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    // A session must be there, or `ngOnInit` goes to the log-in without reading the board.
    // `advance` has no answer by default; the test that taps a card sets one.
    staff = {
      session: vi.fn().mockReturnValue({ sessionToken: 'r:staff', name: 'Zeynep Kasa' }),
      board: vi.fn().mockResolvedValue(boardOf(order('old'))),
      advance: vi.fn(),
      logOut: vi.fn().mockResolvedValue(undefined),
      watchOrders: vi.fn((changed: (event: string) => void) => {
        // Keeps only the first callback. The page also passes one for the state of the connection,
        // which is never called here, so the live connection counts as open throughout.
        announce = changed;
        return () => {};
      }),
    };
    feedback = new FakeFeedback();
    navigation = fakeNavController();
    // Replaced on the prototype, so it holds for whichever instance the page is given: nothing
    // sounds, and the calls can be counted.
    chimes = vi.spyOn(NewOrderChime.prototype, 'play').mockImplementation(() => {});
    // Only the page is declared. The schema lets the unknown card elements and their bindings
    // through, so a test reads what the page binds to a card and fires the card's events itself.
    TestBed.configureTestingModule({
      declarations: [MarketBoardPage],
      providers: [{ provide: MarketStaffService, useValue: staff }, provideFakeFeedback(feedback), { provide: NavController, useValue: navigation }],
      schemas: [NO_ERRORS_SCHEMA],
    });
    vi.spyOn(console, 'error').mockImplementation(() => {});
  });

  // Destroying the page clears its clock, removes its window and document listeners and restores
  // the title; a page left alive would react to the next test's events. The `?.` covers a test
  // that failed before a page was created.
  afterEach(() => fixture?.destroy());

  async function open(): Promise<void> {
    fixture = TestBed.createComponent(MarketBoardPage);
    fixture.detectChanges();
    // `ngOnInit` starts the first read without waiting for it, so its cards are polled for. The
    // board must hold at least one order, or this never passes.
    await vi.waitFor(() => expect(fixture.nativeElement.querySelectorAll('app-market-order-card').length).toBeGreaterThan(0));
  }

  /** The board's one card, as the page draws it. */
  const card = () => fixture.debugElement.query(By.css('app-market-order-card'));

  // Plays a live event and waits for the read it causes. The board is replaced first, since the
  // read takes what the stub returns at that moment.
  async function announced(board: Board): Promise<void> {
    staff['board'].mockResolvedValue(board);
    const reads = staff['board'].mock.calls.length;
    // The page ignores which event it was: any of them makes it read again.
    announce('create');
    // This shows only that the read was started; the two steps after it let the answer arrive and
    // be drawn.
    await vi.waitFor(() => expect(staff['board'].mock.calls.length).toBe(reads + 1));
    await fixture.whenStable();
    fixture.detectChanges();
  }

  it('chimes and counts a new order in the title until the board is touched; the first read counts nothing', async () => {
    await open();
    expect(document.title).toBe('Sipariş Panosu · Pelu Ruzero');
    expect(chimes).not.toHaveBeenCalled();

    // The first read left only "old" as known, so "new", still to be prepared, is the one arrival:
    // one chime and a count of 1.
    await announced(boardOf(order('old'), order('new')));
    expect(document.title).toBe('(1) Yeni sipariş · Pelu Ruzero');
    expect(chimes).toHaveBeenCalledTimes(1);
    // A change of an order already on the board is no new order.
    await announced(boardOf(order('old', ORDER_STATES.onTheWay), order('new')));
    // Both IDs are known by now, so nothing arrives; the count stays at 1 because "new" is still
    // on the board and unseen.
    expect(document.title).toBe('(1) Yeni sipariş · Pelu Ruzero');
    expect(chimes).toHaveBeenCalledTimes(1);

    // The page listens on the document itself and resets the title within the event, so no wait is
    // needed.
    document.dispatchEvent(new Event('pointerdown'));
    expect(document.title).toBe('Sipariş Panosu · Pelu Ruzero');
  });

  it('puts the order as it stands on the card when another screen moved it first, and says so', async () => {
    await open();
    // An order still being prepared is sent on at once, without the undo delay that a delivery
    // has. `moved: false` says that this tap changed nothing, and the order comes back in its
    // present state.
    staff['advance'].mockResolvedValue({ moved: false, order: order('old', ORDER_STATES.onTheWay) });
    // The card's tap, as the card announces it.
    card().triggerEventHandler('advance', card().properties['order']);
    await vi.waitFor(() => expect(feedback.events).toContain(`warn: ${MOVED_ELSEWHERE_TEXT}${ORDER_STATES.onTheWay}`));
    // The second argument is the state the card showed when tapped, not the one the order is to
    // move to.
    expect(staff['advance']).toHaveBeenCalledWith('old', ORDER_STATES.preparing);
    // The page updates its board before it warns, so once the warning is there a redraw is enough
    // to bring the new state to the card.
    fixture.detectChanges();
    expect((card().properties['order'] as BoardOrder).status).toBe(ORDER_STATES.onTheWay);
  });

  it('goes back to the log-in when the session has ended or the account left the staff', async () => {
    await open();
    // Set only after the page has opened, so that the session ends on a later read, with a board
    // already showing.
    staff['board'].mockRejectedValue(Object.assign(new Error('Invalid session token'), { code: 209 }));
    announce('update');
    // The page logs out and navigates before it warns, so once the warning has come both can be
    // checked without waiting.
    await vi.waitFor(() => expect(feedback.events).toContain(`warn: ${SESSION_ENDED_TEXT}`));
    expect(staff['logOut']).toHaveBeenCalled();
    expect(navigation.navigateRoot).toHaveBeenCalledWith('/market');
  });
});
