/*
 * Mounts the product page through its own module and drives it by clicks, with the product query,
 * navigation, stock and feedback replaced by fakes. The basket service is not replaced: it works
 * on the storage prepared for each test, so the quantities in the footer come from what was really
 * stored. A test sets the query's answer, opens the page, and reads the screen after the fixture
 * is stable, which includes the page's own pending work.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { Storage } from '@ionic/storage-angular';
import { BasketService } from '../basket.service';
import { OrderedStorage } from '../ordered-storage';
import { ParseService } from '../parse.service';
import { ProductDetailPageModule } from './product-detail.module';
import { FakeFeedback, provideFakeFeedback } from '../../testing/fake-feedback';
import { NOT_ADDED_UNREAD, ProductDetailPage } from './product-detail.page';
import { FakeStock, provideFakeStock } from '../../testing/fake-stock';

/**
 * With `images` empty the page falls back to `main_image`; a test that needs a carousel, a stock
 * mark or a quantity spreads this record and overrides the field.
 */
const MILK = {
  objectId: 'milk',
  name: 'Tam Yağlı Süt',
  price: 32.5,
  volume: 1,
  volume_type: 'L',
  description: 'Günlük süt.',
  main_image: { url: 'http://pictures/milk.png' },
  images: [] as string[],
};

describe('ProductDetailPage', () => {
  let storage: OrderedStorage;
  let getProductDetail: ReturnType<typeof vi.fn>;
  let stock: FakeStock;
  let navigateBack: ReturnType<typeof vi.fn>;
  let feedback: FakeFeedback;

  beforeEach(async () => {
    feedback = new FakeFeedback();
    // `create()` has to come before any other storage call. Clearing then drops keys an earlier
    // test may have left, such as `catIndex`, which would spoil the case where nothing is stored.
    storage = new OrderedStorage();
    await storage.create();
    await storage.clear();
    await storage.set('basket', []);
    getProductDetail = vi.fn();
    stock = new FakeStock();
    navigateBack = vi.fn();
    vi.spyOn(console, 'log').mockImplementation(() => {});
    TestBed.configureTestingModule({
      imports: [ProductDetailPageModule],
      providers: [
        provideFakeStock(stock),
        { provide: ActivatedRoute, useValue: { snapshot: { paramMap: convertToParamMap({ id: 'milk' }) } } },
        { provide: NavController, useValue: { navigateBack, navigateForward: vi.fn() } },
        { provide: Storage, useValue: storage },
        { provide: ParseService, useValue: { getProductDetail } },
        provideFakeFeedback(feedback),
      ],
    });
  });

  afterEach(() => vi.restoreAllMocks());

  // The answer is set before the component exists because the page asks for its product in
  // `ngOnInit`. Loading runs as pending work, so `whenStable` returns only after the product has
  // arrived or failed and, if it arrived, the basket quantity has been read too.
  async function openProduct(answer: () => Promise<unknown>): Promise<ComponentFixture<ProductDetailPage>> {
    getProductDetail.mockImplementation(answer);
    const fixture = TestBed.createComponent(ProductDetailPage);
    fixture.autoDetectChanges();
    await fixture.whenStable();
    return fixture;
  }

  // The answer offers only `toJSON`, and each call hands out a fresh shallow copy, so a field set
  // on the page's record does not change `MILK`.
  function found(record: object) {
    return () => Promise.resolve({ toJSON: () => ({ ...record }) });
  }

  // Boils either form of the footer down to one string: with four in the basket 'Bir adet azalt |
  // 4 | Bir adet artır', with none the text of the single button. `firstChild` takes just the
  // first node of the quantity element, leaving out whatever follows the number.
  function footer(fixture: ComponentFixture<ProductDetailPage>): string {
    const quantity = fixture.nativeElement.querySelector('.quantity');
    if (quantity) {
      const buttons = [...fixture.nativeElement.querySelectorAll('.quantity-row ion-button')] as HTMLElement[];
      return [accessibleName(buttons[0]), quantity.firstChild.textContent.trim(), accessibleName(buttons[1])].join(' | ');
    }
    return fixture.nativeElement.querySelector('ion-footer ion-button').textContent.trim();
  }

  /** The kit hands a button's label on to the native button inside it. */
  function accessibleName(button: HTMLElement): string | null {
    // Falls back to the label on the host element when there is no shadow root or no button inside
    // it.
    return (button.shadowRoot?.querySelector('button') ?? button).getAttribute('aria-label');
  }

  // The basket handlers run as pending work, so waiting here covers both the change to the basket
  // and the second read of the quantity.
  async function tap(fixture: ComponentFixture<ProductDetailPage>, selector: string): Promise<void> {
    fixture.nativeElement.querySelector(selector).click();
    await fixture.whenStable();
  }

  it('shows the product with its main picture when it has no further pictures', async () => {
    const fixture = await openProduct(found(MILK));
    const screen = fixture.nativeElement as HTMLElement;

    expect(getProductDetail).toHaveBeenCalledWith('milk');
    expect(['.price', '.name', '.volume'].map((part) => screen.querySelector(part)!.textContent!.trim())).toEqual(['₺32.5', 'Tam Yağlı Süt', '1 L']);
    expect(screen.querySelector('ion-card-title')!.textContent).toBe('Açıklama');
    expect(screen.querySelector('.description')!.textContent).toBe('Günlük süt.');
    expect(screen.querySelector('swiper-container')).toBeNull();
    const picture = screen.querySelector('img.main-picture') as HTMLImageElement;
    expect([picture.src, picture.alt]).toEqual(['http://pictures/milk.png', 'Tam Yağlı Süt']);
  });

  it('shows a carousel of its pictures, in order, with a pager', async () => {
    // jsdom lays nothing out; the carousel needs a width to place its slides.
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(390);
    // Three different addresses, so that a wrong order or a lost picture shows in the comparison.
    const images = ['http://pictures/1.png', 'http://pictures/2.png', 'http://pictures/3.png'];
    const fixture = await openProduct(found({ ...MILK, images }));
    const carousel = fixture.nativeElement.querySelector('swiper-container');

    expect(carousel.swiper?.initialized).toBe(true);
    expect([...carousel.querySelectorAll('img')].map((picture) => (picture as HTMLImageElement).src)).toEqual(images);
    expect(carousel.swiper.activeIndex).toBe(0);
    // The page assigns its options before it initialises the carousel; a speed of 400 shows that
    // they arrived in time.
    expect(carousel.swiper.params.speed).toBe(400);
    // The page does not load the autoplay module, so the parameters may have no such entry; that
    // counts as off.
    expect(carousel.swiper.params.autoplay?.enabled ?? false).toBe(false);
    const bullets = [...carousel.shadowRoot.querySelectorAll('.swiper-pagination-bullet')] as HTMLElement[];
    // The pager counts from one: the slide at index 0 is named '1. resmi göster'.
    expect(bullets.map((bullet) => bullet.getAttribute('aria-label'))).toEqual(['1. resmi göster', '2. resmi göster', '3. resmi göster']);
    expect(fixture.nativeElement.querySelector('img.main-picture')).toBeNull();
  });

  it('takes the footer from "Sepete Ekle" to minus, 1, plus, then 2, and back, reading the basket after each change', async () => {
    const fixture = await openProduct(found(MILK));
    expect(footer(fixture)).toBe('Sepete Ekle');

    await tap(fixture, '.add-to-basket');
    expect(footer(fixture)).toBe('Bir adet azalt | 1 | Bir adet artır');

    await tap(fixture, '.plus');
    expect(footer(fixture)).toBe('Bir adet azalt | 2 | Bir adet artır');

    await tap(fixture, '.minus');
    expect(footer(fixture)).toBe('Bir adet azalt | 1 | Bir adet artır');
    await tap(fixture, '.minus');
    expect(footer(fixture)).toBe('Sepete Ekle');
    // The quantity went 0, 1, 2, 1, 0. The last step must remove the entry itself; one left behind
    // with quantity 0 would fail here.
    expect(await storage.get('basket')).toEqual([]);
  });

  it('shows "Tükendi" in place of the basket control while the market has none, and changes when the mark does', async () => {
    const fixture = await openProduct(found({ ...MILK, out_of_stock: true }));
    expect(fixture.nativeElement.querySelector('ion-footer .out-of-stock').textContent.trim()).toBe('Tükendi');
    expect(fixture.nativeElement.querySelector('.add-to-basket')).toBeNull();

    // This record carries no mark, so the change below can come only from the stock service, and
    // it has to reach a page that is already open.
    const other = await openProduct(found(MILK));
    expect(footer(other)).toBe('Sepete Ekle');
    stock.markOutOfStock('milk');
    await other.whenStable();
    expect(other.nativeElement.querySelector('.add-to-basket')).toBeNull();
    expect(other.nativeElement.querySelector('ion-footer .out-of-stock')).not.toBeNull();
  });

  it('opens with the quantity that the basket holds', async () => {
    // Stored before the page opens, because the quantity is read when the product arrives and
    // after that only following a basket change.
    await storage.set('basket', [{ ...MILK, quantity: 4 }]);
    const fixture = await openProduct(found(MILK));

    expect(footer(fixture)).toBe('Bir adet azalt | 4 | Bir adet artır');
  });

  // The two cases part at the tap: a missing product leaves `warning` undefined, which also stands
  // for a disabled button, while a failed read expects the fixed sentence followed by the reason.
  it.each([
    { case: 'no product has the ID', answer: () => Promise.resolve(undefined), says: 'Bu ürün artık satışta değil.', warning: undefined },
    {
      case: 'the query fails',
      answer: () => Promise.reject(new Error('Failed to fetch')),
      says: 'İnternet bağlantısı yok. Bağlantını kontrol edip tekrar dene.',
      warning: `${NOT_ADDED_UNREAD} İnternet bağlantısı yok. Bağlantını kontrol edip tekrar dene.`,
    },
  ])('says so, shows no lone sign, and puts nothing into the basket when $case', async ({ answer, says, warning }) => {
    // Keeps the expected error out of the test output and counts it: either case logs once while
    // loading, and the tap must add no second entry.
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    const added = vi.spyOn(TestBed.inject(BasketService), 'addToBasket');
    const fixture = await openProduct(answer);

    await tap(fixture, '.add-to-basket');

    expect(fixture.nativeElement.querySelector('.unavailable, .load-failed-text').textContent.trim()).toBe(says);
    // A product that is gone cannot be added; one that could not be read says why a tap did nothing.
    expect(fixture.nativeElement.querySelector('.add-to-basket').disabled).toBe(warning === undefined);
    // For a missing product the failure text is empty, so even a tap that reached the handler
    // would give no warning.
    expect(feedback.events).toEqual(warning ? [`warn: ${warning}`] : []);
    expect(fixture.nativeElement.querySelector('.price').textContent.trim()).toBe('');
    expect(fixture.nativeElement.querySelector('.name').textContent.trim()).toBe('');
    expect(fixture.nativeElement.querySelector('.picture-area img, .picture-area swiper-container')).toBeNull();
    expect(footer(fixture)).toBe('Sepete Ekle');
    expect(added).not.toHaveBeenCalled();
    expect(log).toHaveBeenCalledTimes(1);
  });

  it('reads the product again by itself when the connection returns', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const fixture = await openProduct(() => Promise.reject(new Error('Failed to fetch')));
    // Swapped after the first read has failed and before the connection event, so the second read
    // is the one that succeeds.
    getProductDetail.mockImplementation(found(MILK));

    window.dispatchEvent(new Event('online'));
    await fixture.whenStable();

    expect(fixture.nativeElement.querySelector('.name').textContent.trim()).toBe(MILK.name);
    expect(fixture.nativeElement.querySelector('.load-failed-text')).toBeNull();
    // One failed read and one after the event; a third would mean that the return of the
    // connection was handled twice.
    expect(getProductDetail).toHaveBeenCalledTimes(2);
  });

  // The number 2 and the text '5' both end up as plain path segments, because the page turns the
  // position into a string before encoding it.
  it.each([
    { case: 'the stored position', stored: 2, path: '/category-detail/x/2' },
    { case: 'a position stored as text', stored: '5', path: '/category-detail/x/5' },
    { case: 'the first category when nothing is stored', stored: undefined, path: '/category-detail/x/0' },
  ])('goes back to the category screen at $case', async ({ stored, path }) => {
    // The key is left unwritten for the last case, so that the page meets a real gap in storage
    // and falls back to position 0.
    if (stored !== undefined) {
      await storage.set('catIndex', stored);
    }
    const fixture = await openProduct(found(MILK));

    fixture.nativeElement.querySelector('ion-header ion-buttons ion-button').click();
    // The position is read from storage only after the click, so the navigation comes later than
    // the click itself.
    await fixture.whenStable();

    expect(navigateBack).toHaveBeenCalledExactlyOnceWith(path);
  });
});
