/*
 * Checks the rounding of the basket bill and the basket detail page as it is drawn. The page runs
 * with the real basket service over a real store, while the stock marks and the navigation are
 * fakes, so a tap goes through the service into the store and comes back as redrawn cards. A test
 * stores a basket, creates the page, taps a control, lets the page settle and then looks at the
 * cards, the bill or the store. The store, the fake stock and the navigation stubs are made anew
 * for each page test.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { Storage } from '@ionic/storage-angular';
import { BasketItem, BasketService, MAX_QUANTITY } from '../basket.service';
import { OrderedStorage } from '../ordered-storage';
import { BasketDetailPage, basketBill } from './basket-detail.page';
import { BasketDetailPageModule } from './basket-detail.module';
import { FakeStock, provideFakeStock } from '../../testing/fake-stock';

/** What the market has marked out of stock, for the test at hand. */
let stock: FakeStock;

/**
 * Builds a complete basket entry from the three values that matter to a test. The rest is fixed or
 * follows from the id: 'a' gives the name "Ürün a", the picture "/a.png" and the volume "1 L",
 * which the card test expects.
 */
function item(objectId: string, price: number, quantity: number): BasketItem {
  return { objectId, name: `Ürün ${objectId}`, price, quantity, volume: 1, volume_type: 'L', main_image: { url: `/${objectId}.png` } };
}

describe('basketBill', () => {
  it.each([
    { case: 'an empty basket', basket: [], bill: 0 },
    { case: '2.75 three times and 10 once (18.25)', basket: [item('a', 2.75, 3), item('b', 10, 1)], bill: 19 },
    { case: 'exactly 18', basket: [item('a', 4.5, 4)], bill: 18 },
    // Summed as binary fractions, 1.6 × 3 + 0.2 is 5.000000000000001 and would round up to 6.
    { case: 'an exact whole sum that binary fractions miss', basket: [item('a', 1.6, 3), item('b', 0.2, 1)], bill: 5 },
    { case: 'a few kuruş over a whole lira', basket: [item('a', 0.01, 1), item('b', 7, 2)], bill: 15 },
  ])('is $bill for $case', ({ basket, bill }) => {
    // Any part of a lira rounds up, not to the nearest: 8.25 + 10 = 18.25 gives 19 and 0.01 + 14 =
    // 14.01 gives 15, while 4.5 × 4 = 18 stays 18.
    expect(basketBill(basket)).toBe(bill);
  });
});

describe('BasketDetailPage', () => {
  let storage: OrderedStorage;
  let navController: { back: ReturnType<typeof vi.fn>; navigateRoot: ReturnType<typeof vi.fn> };

  beforeEach(async () => {
    storage = new OrderedStorage();
    await storage.create();
    // Empties the store so that no basket kept by an earlier test can show up in this one.
    await storage.clear();
    navController = { back: vi.fn(), navigateRoot: vi.fn() };
    stock = new FakeStock();
    // The page is not standalone, so its module brings it in. The store is provided under the
    // Storage token, which lets the service and the test work on the same data.
    TestBed.configureTestingModule({
      imports: [BasketDetailPageModule],
      providers: [provideFakeStock(stock), { provide: Storage, useValue: storage }, { provide: NavController, useValue: navController }],
    });
    // The basket service logs a line for each announced change; this keeps the test output quiet.
    vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.spyOn(console, 'warn').mockImplementation(() => {});
  });

  afterEach(() => vi.restoreAllMocks());

  async function openScreen(basket: BasketItem[]): Promise<ComponentFixture<BasketDetailPage>> {
    // The basket has to be stored before the page exists, because the page reads it on
    // initialising and then not again until it changes the basket itself.
    await storage.set('basket', basket);
    const fixture = TestBed.createComponent(BasketDetailPage);
    await settle(fixture);
    return fixture;
  }

  /** Waits until the screen's reads and changes of the basket have ended, then redraws it. */
  async function settle(fixture: ComponentFixture<BasketDetailPage>): Promise<void> {
    // The page registers its basket reads and changes as pending work, so stability comes after
    // the store has answered and the basket signal is set.
    await fixture.whenStable();
    fixture.detectChanges();
  }

  const cards = (fixture: ComponentFixture<BasketDetailPage>): HTMLElement[] => Array.from(fixture.nativeElement.querySelectorAll('.basket-item'));
  const text = (element: Element, selector: string) => element.querySelector(selector)!.textContent!.trim();

  it('shows one card per item in basket order, and the rounded-up bill', async () => {
    const fixture = await openScreen([item('a', 2.75, 3), item('b', 10, 1)]);

    // The price on a card is that of one unit: three units at 2.75 still show ₺2.75, and only the
    // bill multiplies.
    expect(
      cards(fixture).map((card) => [text(card, '.product-name'), text(card, '.product-volume'), text(card, '.product-price'), text(card, '.quantity')]),
    ).toEqual([
      ['Ürün a', '1 L', '₺2.75', '3 adet'],
      ['Ürün b', '1 L', '₺10', '1 adet'],
    ]);
    expect(cards(fixture)[0].querySelector('img')!.getAttribute('src')).toBe('/a.png');
    expect(text(fixture.nativeElement, '.bill')).toBe('₺19');
  });

  it('raises and lowers a quantity through the store, reading the basket again after each change', async () => {
    const fixture = await openScreen([item('a', 2.75, 1), item('b', 10, 1)]);
    // Looks the card up again at each call, since a redraw may replace or shift the cards.
    const second = () => cards(fixture)[1];

    (second().querySelector('.plus') as HTMLElement).click();
    await settle(fixture);
    expect(text(second(), '.quantity')).toBe('2 adet');
    // 2.75 + 2 × 10 = 22.75, rounded up to 23.
    expect(text(fixture.nativeElement, '.bill')).toBe('₺23');

    // This product has a single unit, so minus takes out the whole entry: its card goes and 2 × 10
    // = 20 is left.
    (cards(fixture)[0].querySelector('.minus') as HTMLElement).click();
    await settle(fixture);
    expect(cards(fixture).map((card) => text(card, '.product-name'))).toEqual(['Ürün b']);
    expect(text(fixture.nativeElement, '.bill')).toBe('₺20');
  });

  it('disables plus once the most units an order may hold are in, and says why', async () => {
    // One unit below the limit, so that a single tap crosses from enabled to disabled.
    const fixture = await openScreen([item('a', 1, MAX_QUANTITY - 1)]);
    const plus = () => cards(fixture)[0].querySelector('.plus') as HTMLButtonElement;
    expect(plus().disabled).toBe(false);
    expect(plus().getAttribute('aria-label')).toBe('Ürün a: bir adet daha ekle');

    plus().click();
    await settle(fixture);

    // The text holds the number itself, so this test has to change along with MAX_QUANTITY.
    expect(text(cards(fixture)[0], '.quantity')).toBe('99 adet');
    expect(plus().disabled).toBe(true);
    expect(plus().getAttribute('aria-label')).toBe('Ürün a: en fazla 99 adet sipariş edilebilir');
  });

  it('empties the basket at once and reads it only once the store has emptied it', async () => {
    const fixture = await openScreen([item('a', 2.75, 3)]);
    const basketService = TestBed.inject(BasketService);
    // The spies are set after the page has opened, so its first read is not counted and the first
    // recorded read is the one that follows the emptying.
    const clear = vi.spyOn(basketService, 'clearBasket');
    const read = vi.spyOn(basketService, 'getBasket');

    (fixture.nativeElement.querySelector('.empty-basket') as HTMLElement).click();
    await settle(fixture);

    // Call order numbers are shared by all mocks, which makes calls of two different spies
    // comparable.
    expect(clear.mock.invocationCallOrder[0]).toBeLessThan(read.mock.invocationCallOrder[0]);
    expect(cards(fixture)).toHaveLength(0);
    expect(text(fixture.nativeElement, '.bill')).toBe('₺0');
    // An empty list, not a missing entry: the basket service refuses to add to a basket that was
    // never stored.
    expect(await storage.get('basket')).toEqual([]);
  });

  it('makes the checkout the root when the basket holds anything', async () => {
    const fixture = await openScreen([item('a', 2.75, 1)]);

    // No wait is needed: with nothing out of stock and a filled basket, the page calls the
    // navigation before its first await.
    (fixture.nativeElement.querySelector('.continue') as HTMLElement).click();

    expect(navController.navigateRoot).toHaveBeenCalledWith('/order');
  });

  it('names the products that ran out, takes every unit of them out on request, and keeps the rest', async () => {
    const fixture = await openScreen([item('a', 2.75, 3), item('b', 10, 1), item('c', 4, 2)]);
    expect(fixture.nativeElement.querySelector('.stock-warning')).toBeNull();

    stock.markOutOfStock('a');
    stock.markOutOfStock('c');
    await settle(fixture);
    expect(text(fixture.nativeElement, '.stock-warning p')).toBe('Şu ürünler tükendi, sipariş edilemez: Ürün a, Ürün c.');
    expect(cards(fixture).map((card) => card.querySelector('.out-of-stock')?.textContent?.trim() ?? '')).toEqual(['Tükendi', '', 'Tükendi']);
    // Three units are well below the limit, so it is the stock mark that disables plus here.
    expect((cards(fixture)[0].querySelector('.plus') as HTMLButtonElement).disabled).toBe(true);

    (fixture.nativeElement.querySelector('.remove-out-of-stock') as HTMLButtonElement).click();
    // Removal takes five store changes in a row, three units of a and two of c, so the test polls
    // the store until just b is left, with its quantity untouched.
    await vi.waitFor(async () => expect(await storage.get('basket')).toEqual([item('b', 10, 1)]));
    await settle(fixture);
    expect(cards(fixture).map((card) => text(card, '.product-name'))).toEqual(['Ürün b']);
    expect(fixture.nativeElement.querySelector('.stock-warning')).toBeNull();
    expect(text(fixture.nativeElement, '.bill')).toBe('₺10');
  });
});
