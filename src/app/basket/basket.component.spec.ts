/*
 * Tests the basket icon's total against the real BasketService on top of a real OrderedStorage,
 * with a fake NavController. A test stores a basket under "basket", opens one or more badges,
 * changes the basket through the service and compares the text drawn. The total has two sources,
 * the first read and the changes announced after it, and several cases check that the two add up
 * without losing or doubling a unit. Announcements are not replayed, so waiting for one has to
 * begin before the change that causes it.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { Storage } from '@ionic/storage-angular';
import { firstValueFrom } from 'rxjs';
import { BasketChange, BasketItem, BasketService } from '../basket.service';
import { SharedModule } from '../modules/shared-module/shared.module';
import { OrderedStorage } from '../ordered-storage';
import { BasketComponent } from './basket.component';

function item(objectId: string, price: number, quantity: number): BasketItem {
  return { objectId, name: objectId, price, quantity };
}

describe('BasketComponent', () => {
  let storage: OrderedStorage;
  let basketService: BasketService;
  let navigateForward: ReturnType<typeof vi.fn>;
  let log: { mock: { calls: unknown[][] } };

  beforeEach(async () => {
    storage = new OrderedStorage();
    await storage.create();
    // Drops whatever an earlier test stored; otherwise the case without a stored basket would
    // depend on the order of the tests.
    await storage.clear();
    navigateForward = vi.fn();
    TestBed.configureTestingModule({
      imports: [SharedModule],
      providers: [
        { provide: Storage, useValue: storage },
        { provide: NavController, useValue: { navigateForward } },
      ],
    });
    basketService = TestBed.inject(BasketService);
    log = vi.spyOn(console, 'log').mockImplementation(() => {});
  });

  afterEach(() => {
    vi.restoreAllMocks();
  });

  function openBadge(): ComponentFixture<BasketComponent> {
    const fixture = TestBed.createComponent(BasketComponent);
    // The first change detection runs ngOnInit, which starts the read and subscribes to the
    // changes.
    fixture.detectChanges();
    return fixture;
  }

  function shown(fixture: ComponentFixture<BasketComponent>): string {
    return fixture.nativeElement.querySelector('.basket-total').textContent.trim();
  }

  /** The badge draws its new total by itself: nothing here asks the screen to redraw. */
  async function showsOnceRead(fixture: ComponentFixture<BasketComponent>, text: string): Promise<void> {
    await fixture.whenStable();
    expect(shown(fixture)).toBe(text);
  }

  /** Settles with the next announcement on the basket change channel, once every badge has taken it. */
  function nextAnnouncement(): Promise<BasketChange> {
    // Subscribes at the moment of the call. The awaiting test goes on only after the subject has
    // finished calling its subscribers, so badges that were already listening have the new total
    // by then.
    return firstValueFrom(basketService.basketObservable());
  }

  // Each price is cut to whole lira before it is multiplied: 2.75 three times gives 2 * 3 = 6, and
  // 10 more makes 16, where the exact sum would be 18.25. In the same way 0.99 counts as 0 however
  // many units there are.
  it.each([
    { case: 'no basket stored yet', basket: null, text: '₺0' },
    { case: 'an empty basket', basket: [], text: '₺0' },
    { case: 'units priced below 1 lira', basket: [item('a', 0.99, 3)], text: '₺0' },
    { case: '2.75 three times and 10 once', basket: [item('a', 2.75, 3), item('b', 10, 1)], text: '₺16' },
  ])('shows the whole-lira total of $case as $text', async ({ basket, text }) => {
    if (basket) {
      await storage.set('basket', basket);
    }
    const fixture = openBadge();

    await showsOnceRead(fixture, text);
    expect(fixture.nativeElement.querySelector('img').getAttribute('src')).toBe('assets/icon/basket2.png');
  });

  it('keeps every open badge following additions, removals and emptying', async () => {
    await storage.set('basket', [item('b', 10, 1)]);
    const badges = [openBadge(), openBadge()];
    for (const badge of badges) {
      await showsOnceRead(badge, '₺10');
    }

    // addToBasket resolves when its write is issued, not when it is stored, so the announcement
    // needs a wait of its own.
    let announced = nextAnnouncement();
    await basketService.addToBasket({ objectId: 'a', name: 'Ürün a', price: 12.9 });
    await announced;
    for (const badge of badges) await showsOnceRead(badge, '₺22');

    // No such wait here: removeFromBasket resolves only after it has announced the change.
    await basketService.removeFromBasket('b');
    for (const badge of badges) await showsOnceRead(badge, '₺12');

    announced = nextAnnouncement();
    await basketService.clearBasket();
    await announced;
    for (const badge of badges) await showsOnceRead(badge, '₺0');
    // The first badge logs "sub" and its total, 10 + 12 = 22, while the announcement is being
    // delivered, so both lines come before the service's own "Sepete eklendi".
    expect(log.mock.calls.slice(0, 2)).toEqual([['sub'], [22]]);
  });

  it('applies a change announced before its first read completes, then adds the read on top', async () => {
    await storage.set('basket', [item('b', 10, 1)]);
    let finishRead!: (basket: BasketItem[]) => void;
    // Holds back only the badge's read. The service reads the store by another method when it adds
    // a unit, so the addition below still goes through.
    vi.spyOn(basketService, 'getBasket').mockReturnValueOnce(new Promise((resolve) => (finishRead = resolve)));
    const fixture = openBadge();

    const announced = nextAnnouncement();
    await basketService.addToBasket({ objectId: 'a', name: 'Ürün a', price: 4.5 });
    await announced;
    // The first read still pending keeps the screen from settling: draw it here.
    fixture.detectChanges();
    expect(shown(fixture)).toBe('₺4');

    // Answers with the basket as it was before the addition: 4 from the announcement plus 10 from
    // the read makes 14.
    finishRead([item('b', 10, 1)]);
    await showsOnceRead(fixture, '₺14');
  });

  it('counts a unit once when it is opened while that unit is being added', async () => {
    await storage.set('basket', [item('b', 10, 1)]);

    const announced = nextAnnouncement();
    // Not awaited on purpose: the addition must wait for its own read before it writes, so the
    // badge opens before that write. A total of 18 would mean that the unit came in through both
    // the read and the announcement.
    const added = basketService.addToBasket({ objectId: 'a', name: 'Ürün a', price: 4 });
    const fixture = openBadge();
    await added;
    await announced;

    await showsOnceRead(fixture, '₺14');
    expect(log).toHaveBeenCalledWith('Sepete eklendi');
  });

  it('stops following the basket when its screen is destroyed', async () => {
    await storage.set('basket', []);
    const closed = openBadge();
    const open = openBadge();
    closed.destroy();

    const announced = nextAnnouncement();
    await basketService.addToBasket({ objectId: 'a', name: 'Ürün a', price: 3 });
    await announced;

    await showsOnceRead(open, '₺3');
    // Each badge that takes a change logs one "sub"; a second one would come from the destroyed
    // badge.
    expect(log.mock.calls.filter(([line]) => line === 'sub')).toHaveLength(1);
  });

  it('opens the basket screen when tapped', () => {
    const fixture = openBadge();

    fixture.nativeElement.querySelector('button').click();

    expect(navigateForward).toHaveBeenCalledWith('/basket-detail');
  });
});
