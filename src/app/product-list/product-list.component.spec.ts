/*
 * Renders the product list from records handed to its input and checks the cards, their two
 * buttons and the out-of-stock mark. Basket and navigation are spies, so a tap is judged by the
 * call it makes. Stock is a fake that a test can change while the list is on screen.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { BasketService } from '../basket.service';
import { SharedModule } from '../modules/shared-module/shared.module';
import { ProductListComponent } from './product-list.component';
import type { ProductRecord } from '../records';
import { FakeStock, provideFakeStock } from '../../testing/fake-stock';

/** What the market has marked out of stock, for the test at hand. */
let stock: FakeStock;

/**
 * `fields` is spread last and so wins over the defaults: with a volume of 1 and type 'L' the card
 * reads '1 L' in place of '500 g'.
 */
function product(objectId: string, price: number, fields: Partial<ProductRecord> = {}): ProductRecord {
  return { objectId, name: `Ürün ${objectId}`, price, volume: 500, volume_type: 'g', main_image: { url: `http://pictures/${objectId}.png` }, ...fields };
}

describe('ProductListComponent', () => {
  let addToBasket: ReturnType<typeof vi.fn>;
  let navigateForward: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    addToBasket = vi.fn().mockResolvedValue(undefined);
    navigateForward = vi.fn();
    // Made anew before the providers take it, so a mark set in one test does not reach the next.
    stock = new FakeStock();
    TestBed.configureTestingModule({
      imports: [SharedModule],
      providers: [
        provideFakeStock(stock),
        { provide: BasketService, useValue: { addToBasket } },
        { provide: NavController, useValue: { navigateForward } },
      ],
    });
  });

  afterEach(() => vi.restoreAllMocks());

  // The input is set before the first change detection, so the first drawing already has the list;
  // `undefined` stands for a list that has not been answered.
  async function showList(products: ProductRecord[] | undefined): Promise<ComponentFixture<ProductListComponent>> {
    const fixture = TestBed.createComponent(ProductListComponent);
    fixture.componentRef.setInput('products', products);
    fixture.autoDetectChanges();
    await fixture.whenStable();
    return fixture;
  }

  function cards(fixture: ComponentFixture<ProductListComponent>): HTMLElement[] {
    return [...fixture.nativeElement.querySelectorAll('.product-card')];
  }

  it('shows each product in the order answered, and marks itself answered', async () => {
    const fixture = await showList([product('a', 12.5), product('b', 10), product('c', 4.25, { volume: 1, volume_type: 'L' })]);

    expect(fixture.nativeElement.classList).toContain('answered');
    // Prices appear without padding: 12.5 gives '₺12.5' and 10 gives '₺10'.
    expect(cards(fixture).map((card) => ['.price', '.name', '.volume'].map((part) => card.querySelector(part)!.textContent!.trim()))).toEqual([
      ['₺12.5', 'Ürün a', '500 g'],
      ['₺10', 'Ürün b', '500 g'],
      ['₺4.25', 'Ürün c', '1 L'],
    ]);
  });

  // An empty list and an unanswered one look the same on screen; only the `answered` class on the
  // host tells them apart.
  it.each([
    { case: 'no products', products: [], answered: true },
    { case: 'a list not answered yet', products: undefined, answered: false },
  ])('shows nothing at all for $case', async ({ products, answered }) => {
    const fixture = await showList(products);

    // `children` counts elements only, so the comment nodes Angular leaves as placeholders do not
    // matter.
    expect(fixture.nativeElement.children).toHaveLength(0);
    expect(fixture.nativeElement.classList.contains('answered')).toBe(answered);
  });

  it('loads a picture only when it comes into view, with the spinner in its place until it is drawn', async () => {
    const fixture = await showList([product('a', 3)]);
    const [card] = cards(fixture);
    const picture = card.querySelector('img.picture') as HTMLImageElement;

    expect(picture.getAttribute('loading')).toBe('lazy');
    expect([picture.getAttribute('width'), picture.getAttribute('height')]).toEqual(['300', '300']);
    expect(picture.alt).toBe('Ürün a');
    expect(card.querySelector('img.spinner')!.getAttribute('src')).toBe('assets/icon/loading-spinner.gif');

    // jsdom does not fetch pictures by default, so the event that ends the spinner is sent by
    // hand.
    picture.dispatchEvent(new Event('load'));
    await fixture.whenStable();

    expect(card.querySelector('img.spinner')).toBeNull();
  });

  it('adds the tapped card to the basket and opens the product from its picture', async () => {
    const fixture = await showList([product('a', 3), product('b', 7)]);
    // The second card, so that a handler bound to the wrong product would show as 'a'.
    const second = cards(fixture)[1];

    (second.querySelector('.add-button') as HTMLButtonElement).click();
    (second.querySelector('.picture-button') as HTMLButtonElement).click();

    // Each spy is called once although both buttons were clicked: adding does not open the
    // product, and opening does not add it.
    expect(addToBasket).toHaveBeenCalledExactlyOnceWith(expect.objectContaining({ objectId: 'b', price: 7 }));
    expect(navigateForward).toHaveBeenCalledExactlyOnceWith('/product-detail/b');
    expect(second.querySelector('.add-button')!.getAttribute('aria-label')).toBe('Ürün b sepete ekle');
  });

  it('keeps a product out of stock listed, marked "Tükendi", with no way into the basket; a live mark changes the card at once', async () => {
    // Product 'a' is out of stock by its own record, while 'b' becomes so later through the stock
    // service; both ways must lead to the same card.
    const fixture = await showList([product('a', 3, { out_of_stock: true }), product('b', 7)]);
    const [first, second] = cards(fixture);

    expect(first.querySelector('.out-of-stock')!.textContent!.trim()).toBe('Tükendi');
    expect(first.querySelector('.add-button')!.getAttribute('aria-label')).toBe('Ürün a tükendi');
    // Nothing is checked right here; the last expectation of the test covers this click.
    (first.querySelector('.add-button') as HTMLButtonElement).click();
    expect(second.querySelector('.out-of-stock')).toBeNull();

    stock.markOutOfStock('b');
    await fixture.whenStable();
    // `second` was found before the mark was set, so the existing card has to change in place; a
    // newly built one would leave this element as it was.
    expect(second.querySelector('.out-of-stock')!.textContent!.trim()).toBe('Tükendi');
    expect((second.querySelector('.add-button') as HTMLButtonElement).disabled).toBe(true);
    expect(addToBasket).not.toHaveBeenCalled();
  });
});
