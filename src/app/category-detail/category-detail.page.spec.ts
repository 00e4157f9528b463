/*
 * Checks the category detail page, where a carousel of category pages, a strip of sub-category
 * buttons and a segment bar have to stay on the same category. The page is created with a filled
 * data service, a route position and stubbed product lists, then entered by calling its Ionic
 * entry hook under fake timers. After that a test moves one of the three controls and compares all
 * positions, and often the position stored under "catIndex" as well. Other tests cover which
 * blocks and cards are drawn when, and the ways out of the page.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { Storage } from '@ionic/storage-angular';
import type { SwiperContainer } from 'swiper/element';
import { DataService } from '../data.service';
import { OrderedStorage } from '../ordered-storage';
import { ParseService } from '../parse.service';
import { CategoryDetailPageModule } from './category-detail.module';
import { CategoryDetailPage } from './category-detail.page';
import { provideFakeStock } from '../../testing/fake-stock';

/**
 * Five categories, c0 to c4, so valid positions run from 0 to 4. The last one has no sub-category
 * below, which gives a page and a strip row without content.
 */
const CATEGORIES = ['Süt Ürünleri', 'Fırın', 'İçecek', 'Temizlik', 'Bebek'].map((name, k) => ({ objectId: `c${k}`, name }));
// Interleaved, as a list sorted by name is: positions count in the whole list.
const SUB_CATEGORIES = [
  { objectId: 's0', name: 'Ayran', category: { objectId: 'c0' } },
  { objectId: 's1', name: 'Ekmek', category: { objectId: 'c1' } },
  { objectId: 's2', name: 'Peynir', category: { objectId: 'c0' } },
  { objectId: 's3', name: 'Su', category: { objectId: 'c2' } },
  { objectId: 's4', name: 'Sahipsiz', category: { objectId: 'gone' } },
  { objectId: 's5', name: 'Süt', category: { objectId: 'c0' } },
  { objectId: 's6', name: 'Deterjan', category: { objectId: 'c3' } },
];

describe('CategoryDetailPage', () => {
  let storage: OrderedStorage;
  // Three separate stubs, because the tests tell apart which way the page is left: one step back,
  // back to the start, or a new root.
  let navController: { back: ReturnType<typeof vi.fn>; navigateBack: ReturnType<typeof vi.fn>; navigateRoot: ReturnType<typeof vi.fn> };
  let getProductRecords: ReturnType<typeof vi.fn>;

  beforeEach(async () => {
    // jsdom lays nothing out; the carousels need a width to place their slides.
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(390);
    // The size getters are replaced on the shared prototype, so they hold for every element until
    // the mocks are restored.
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(600);
    storage = new OrderedStorage();
    await storage.create();
    await storage.clear();
    navController = { back: vi.fn(), navigateBack: vi.fn(), navigateRoot: vi.fn() };
    // By default each product list is answered with no products; a test that needs cards replaces
    // the answer before it creates the screen.
    getProductRecords = vi.fn().mockResolvedValue([]);
  });

  afterEach(() => {
    // Some tests switch to fake timers in their body; if one stops halfway, this still gives the
    // next test a running clock.
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  // Creates the screen without entering it. The position is passed as text, as a route parameter
  // is; the id is the same in every test, so the index alone decides where the screen opens.
  function createScreen(index: string, catalogue = { categories: CATEGORIES, subCategories: SUB_CATEGORIES }): ComponentFixture<CategoryDetailPage> {
    TestBed.configureTestingModule({
      imports: [CategoryDetailPageModule],
      providers: [
        provideFakeStock(),
        { provide: ActivatedRoute, useValue: { snapshot: { paramMap: convertToParamMap({ id: 'any-text', index }) } } },
        { provide: NavController, useValue: navController },
        { provide: Storage, useValue: storage },
        { provide: ParseService, useValue: { getProductRecords } },
      ],
    });
    // The catalogue must be in the data service before the component is created, so that the
    // screen finds it from the start.
    const dataService = TestBed.inject(DataService);
    dataService.setCategories(catalogue.categories);
    dataService.setSubCategories(catalogue.subCategories);
    const fixture = TestBed.createComponent(CategoryDetailPage);
    // Lets the fixture redraw by itself when state changes, so the tests need no detectChanges
    // calls.
    fixture.autoDetectChanges();
    return fixture;
  }

  /** Shows the screen for the first time and lets its entry steps run. */
  async function enter(fixture: ComponentFixture<CategoryDetailPage>): Promise<void> {
    // The clock is faked before the entry hook runs, so the timers it sets can be moved on by
    // hand. The hook is called directly because no Ionic router outlet is there to fire it.
    vi.useFakeTimers();
    fixture.componentInstance.ionViewWillEnter();
    // The redraw that adds the pages runs on a timer too, ahead of the entry steps.
    await vi.advanceTimersByTimeAsync(250);
    // Real time has to run again before the wait below, or work that sets a new timer would stand
    // still.
    vi.useRealTimers();
    await fixture.whenStable();
  }

  // Gives the live Swiper instance that the container element exposes once it is initialised, so a
  // test can read its position and move it.
  function carousel(fixture: ComponentFixture<CategoryDetailPage>, name: 'productSlider' | 'subcatslides') {
    const selector = name === 'productSlider' ? '.category-pages' : '.sub-category-bar swiper-container';
    return (fixture.nativeElement.querySelector(selector) as SwiperContainer).swiper;
  }

  // Gathers the three positions that must agree, so one comparison shows which of them fell
  // behind.
  function positions(fixture: ComponentFixture<CategoryDetailPage>) {
    return {
      pages: carousel(fixture, 'productSlider').activeIndex,
      strip: carousel(fixture, 'subcatslides').activeIndex,
      segment: fixture.componentInstance.category_segment(),
    };
  }

  async function storedPosition(): Promise<unknown> {
    return storage.get('catIndex');
  }

  // Returns every marked button on the whole screen, so comparing with a list of one also proves
  // that no second mark is left.
  function markedButtons(fixture: ComponentFixture<CategoryDetailPage>): string[] {
    return [...fixture.nativeElement.querySelectorAll('.sub-cat-selected')].map((button: Element) => button.textContent!.trim());
  }

  it('builds one page and one strip slide per category, with a block per sub-category named by its positions', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // One list of each kind: s0 answers with a product, s2 fails, and the others are empty.
    getProductRecords.mockImplementation((id: string) =>
      id === 's2' ? Promise.reject(new Error('offline')) : Promise.resolve(id === 's0' ? [{ objectId: 'p0', name: 'Ayran 1 L', price: 20 }] : []),
    );
    const fixture = createScreen('0');
    await enter(fixture);

    // Pages and blocks are looked up again at each call, as blocks are added while the test runs.
    const pages = () => [...fixture.nativeElement.querySelectorAll('.category-page')] as HTMLElement[];
    const blocks = () => pages().map((page) => [...page.querySelectorAll('.sub-cat-block')].map((block) => block.id));
    // The current page and its neighbour are built; every list was asked for at once all the same.
    expect(blocks()).toEqual([['sub-cat-0-0', 'sub-cat-2-0', 'sub-cat-5-0'], ['sub-cat-1-1'], [], [], []]);
    // Six requests for seven sub-categories: s4 belongs to a category that is not in the catalogue
    // and is not asked for. It still takes up a position, which is why Süt is named sub-cat-5-0
    // and not sub-cat-4-0. The ids are sorted because the order of asking does not matter.
    expect(getProductRecords.mock.calls.map(([id]) => id).sort()).toEqual(['s0', 's1', 's2', 's3', 's5', 's6']);
    const strip = [...fixture.nativeElement.querySelectorAll('.sub-cat-row')] as HTMLElement[];
    // Unlike the pages, the strip is complete at once, with an empty row for the last category.
    expect(strip.map((row) => [...row.querySelectorAll('.sub-cat')].map((button) => button.textContent!.trim()))).toEqual([
      ['Ayran', 'Peynir', 'Süt'],
      ['Ekmek'],
      ['Su'],
      ['Deterjan'],
      [],
    ]);
    // The first block of a page goes without its label; the strip names it already.
    expect([...pages()[0].querySelectorAll('.sub-cat-label')].map((label) => label.textContent!.trim())).toEqual(['Peynir', 'Süt']);
    // Each list gets its own answer; a failed one stands empty, and the page is shown all the same.
    const lists = [...pages()[0].querySelectorAll('app-product-list')];
    expect(lists.map((list) => [...list.querySelectorAll('.product-card .name')].map((name) => name.textContent!.trim()))).toEqual([
      ['Ayran 1 L'],
      [],
      [],
    ]);
    // A failed list counts as answered too, so a failure can be told from a list still on its way.
    expect(lists.every((list) => list.classList.contains('answered'))).toBe(true);

    // Going to a page builds it and its neighbours; those built before stay, and nothing is asked again.
    await fixture.componentInstance.categoryChangedFromTab(3);
    // The neighbours are drawn in idle moments after the page itself.
    await vi.waitFor(() =>
      expect(blocks()).toEqual([['sub-cat-0-0', 'sub-cat-2-0', 'sub-cat-5-0'], ['sub-cat-1-1'], ['sub-cat-3-2'], ['sub-cat-6-3'], []]),
    );
    // Still the six requests from entry: the page built now uses the answer that was fetched then.
    expect(getProductRecords).toHaveBeenCalledTimes(6);
    // The customer swipes the pages; the strip moves only with them.
    expect(carousel(fixture, 'productSlider').params.allowTouchMove).toBe(true);
    expect(carousel(fixture, 'subcatslides').params.allowTouchMove).toBe(false);
  });

  it('draws a first screen of cards at once and the rest in idle moments; a chosen block not drawn yet is drawn and brought up', async () => {
    // Idle steps are collected here instead of run, so the test decides when an idle moment comes.
    const idle: (() => void)[] = [];
    vi.stubGlobal('requestIdleCallback', (step: () => void) => idle.push(step));
    const products = (id: string, count: number) => Array.from({ length: count }, (_, n) => ({ objectId: `${id}-p${n}`, name: `Ürün ${n}`, price: 10 }));
    // On the first page s0 has 40 products, s2 none and s5 three, so the block at position 5 lies
    // below a long list.
    getProductRecords.mockImplementation((id: string) => Promise.resolve(id === 's0' ? products('s0', 40) : id === 's5' ? products('s5', 3) : []));
    const scrolls = vi.spyOn(HTMLElement.prototype, 'scrollTo');
    const fixture = createScreen('0');
    await enter(fixture);
    const firstPage = () => fixture.nativeElement.querySelector('.category-page') as HTMLElement;
    // Counts cards per block that is drawn; a block not drawn yet has no entry at all.
    const cards = () => [...firstPage().querySelectorAll('.sub-cat-block')].map((block) => block.querySelectorAll('.product-card').length);

    // Before any idle moment: the first screen of the long list, and nothing after it.
    expect(cards()).toEqual([15]);

    fixture.componentInstance.chooseSubCategory(5, 0);
    await fixture.whenStable();
    // Choosing the third block draws those above it in full as well: 40 cards, then none, then its
    // own 3. No idle step has run yet.
    expect(cards()).toEqual([40, 0, 3]);
    // The contexts hold the element each scrollTo was called on, so this proves that the page
    // itself was scrolled.
    expect(scrolls.mock.contexts).toContain(firstPage());

    // The idle moments draw the rest: nothing is left out once they have run.
    while (idle.length > 0) {
      // A step may queue another one, so the loop takes one at a time and lets the screen settle
      // before it looks at the queue again.
      idle.shift()!();
      await fixture.whenStable();
    }
    expect(cards()).toEqual([40, 0, 3]);
    // Restoring mocks does not undo a stubbed global, so it is taken off here.
    vi.unstubAllGlobals();
  });

  it('opens at the route position: both carousels there, its segment marked, the position stored', async () => {
    const fixture = createScreen('3');
    await enter(fixture);

    expect(positions(fixture)).toEqual({ pages: 3, strip: 3, segment: 3 });
    expect(fixture.nativeElement.querySelector('ion-segment').value).toBe(3);
    // The stored position is the number 3, not the route's text "3".
    expect(await storedPosition()).toBe(3);
  });

  it('draws its pages already at the route position, so that no other category shows first', async () => {
    const fixture = createScreen('3');
    await fixture.whenStable();
    // The entry is done by hand here and not through enter, whose 250 ms would also run the later
    // entry steps and hide what the first frame shows.
    vi.useFakeTimers();
    fixture.componentInstance.ionViewWillEnter();

    // One frame: the redraw that adds the pages.
    await vi.advanceTimersByTimeAsync(16);

    // All five pages exist from the first frame, though most have no blocks yet; the carousel
    // needs them to stand at position 3.
    expect(fixture.nativeElement.querySelectorAll('.category-page')).toHaveLength(CATEGORIES.length);
    expect(positions(fixture)).toEqual({ pages: 3, strip: 3, segment: 3 });
    vi.useRealTimers();
    await fixture.whenStable();
  });

  // With five categories the last position is 4, so "5" is the first one past the end. The others
  // are not whole numbers from 0 up, among them the words that a missing value turns into within
  // an address.
  it.each(['5', '12', 'abc', 'null', 'undefined', '-1', '1.5', ''])('shows the first category when the route position "%s" names none', async (index) => {
    const fixture = createScreen(index);
    await enter(fixture);

    expect(positions(fixture)).toEqual({ pages: 0, strip: 0, segment: 0 });
    // The corrected position is stored, not the one from the route.
    expect(await storedPosition()).toBe(0);
  });

  it('scrolls the category bar on entry only', async () => {
    const scrolls = vi.spyOn(HTMLElement.prototype, 'scrollTo');
    const fixture = createScreen('2');
    await enter(fixture);
    const bar = fixture.nativeElement.querySelector('ion-segment');
    // Other elements scroll through the same prototype method, so just the calls made on the bar
    // are counted.
    const barScrolls = () => scrolls.mock.contexts.filter((element) => element === bar).length;
    expect(barScrolls()).toBe(1);

    // One move by the pages and one by the tab method; neither may scroll the bar a second time.
    carousel(fixture, 'productSlider').slideTo(4, 0);
    await fixture.componentInstance.categoryChangedFromTab(1);

    expect(barScrolls()).toBe(1);
  });

  it('keeps the strip, the segment and the stored position with a swipe of the pages', async () => {
    const fixture = createScreen('3');
    await enter(fixture);

    // A swipe ends with the pages settling on their new page.
    carousel(fixture, 'productSlider').slideTo(4, 0);

    // Read without a wait: at speed 0 the slide ends within the call, so the strip and the segment
    // have to follow at once. The store is written asynchronously and is read after the screen has
    // settled.
    expect(positions(fixture)).toEqual({ pages: 4, strip: 4, segment: 4 });
    await fixture.whenStable();
    expect(await storedPosition()).toBe(4);
  });

  it('moves the pages along when the strip is moved', async () => {
    const fixture = createScreen('0');
    await enter(fixture);

    // Touch is switched off on the strip, so it is moved through its Swiper instance; the pages
    // have to follow that as well.
    carousel(fixture, 'subcatslides').slideTo(2, 0);
    await fixture.whenStable();

    expect(positions(fixture)).toEqual({ pages: 2, strip: 2, segment: 2 });
    await fixture.whenStable();
    expect(await storedPosition()).toBe(2);
  });

  it('moves both carousels to a tapped segment and removes the sub-category mark', async () => {
    const fixture = createScreen('0');
    await enter(fixture);
    // Sets a mark on Peynir first, so the empty list further down shows that the tap removed it.
    fixture.componentInstance.chooseSubCategory(2, 0);

    fixture.nativeElement.querySelectorAll('ion-segment-button')[3].click();
    await fixture.whenStable();

    expect(positions(fixture)).toEqual({ pages: 3, strip: 3, segment: 3 });
    expect(markedButtons(fixture)).toEqual([]);
    await fixture.whenStable();
    expect(await storedPosition()).toBe(3);
  });

  it('moves both carousels to a segment chosen from the keyboard, which the kit reports without a tap', async () => {
    const fixture = createScreen('0');
    await enter(fixture);

    // Just the event is sent, without a click, so a screen that listened to taps alone would stay
    // at 0.
    fixture.nativeElement.querySelector('ion-segment').dispatchEvent(new CustomEvent('ionChange', { detail: { value: 2 } }));
    await fixture.whenStable();

    expect(positions(fixture)).toEqual({ pages: 2, strip: 2, segment: 2 });
    await fixture.whenStable();
    expect(await storedPosition()).toBe(2);
  });

  it('leaves everything in place when the segment shown is tapped, except the sub-category mark', async () => {
    const fixture = createScreen('1');
    await enter(fixture);
    // Spied on after entry, so the moves that opened the screen do not count.
    const moves = vi.spyOn(carousel(fixture, 'productSlider'), 'slideTo');
    fixture.componentInstance.chooseSubCategory(1, 1);

    // The segment's value stays the same, and ion-segment reports a change only for a new value,
    // so the tap itself has to clear the mark.
    fixture.nativeElement.querySelectorAll('ion-segment-button')[1].click();
    await fixture.whenStable();

    expect(moves).not.toHaveBeenCalled();
    expect(positions(fixture)).toEqual({ pages: 1, strip: 1, segment: 1 });
    expect(markedButtons(fixture)).toEqual([]);
  });

  it('marks one tapped sub-category at a time and brings its block to the top of its page', async () => {
    const scrolls = vi.spyOn(HTMLElement.prototype, 'scrollTo');
    const fixture = createScreen('0');
    await enter(fixture);
    // Buttons come in strip order, so the first three are Ayran, Peynir and Süt, all of the first
    // category.
    const buttons = fixture.nativeElement.querySelectorAll('.sub-cat') as NodeListOf<HTMLButtonElement>;

    buttons[1].click();
    await fixture.whenStable();
    expect(markedButtons(fixture)).toEqual(['Peynir']);

    buttons[2].click();
    await fixture.whenStable();
    expect(markedButtons(fixture)).toEqual(['Süt']);
    const firstPage = fixture.nativeElement.querySelector('.category-page');
    // Two taps, two scrolls of the page: the second choice scrolls again although a block was
    // already chosen.
    expect(scrolls.mock.contexts.filter((element) => element === firstPage)).toHaveLength(2);
    // The exact offset is left open, because jsdom has no layout to measure it from.
    expect(scrolls).toHaveBeenLastCalledWith(expect.objectContaining({ behavior: 'smooth', top: expect.any(Number) }));
  });

  it('goes back to the start on an empty catalogue and stays without pages', async () => {
    const fixture = createScreen('2', { categories: [], subCategories: [] });
    await enter(fixture);

    // No category can be shown, so the way out is the start address and not one step back.
    expect(navController.navigateBack).toHaveBeenCalledWith('/');
    expect(fixture.nativeElement.querySelectorAll('.category-page')).toHaveLength(0);
  });

  it('leaves itself when it is shown again, without moving', async () => {
    const fixture = createScreen('2');
    await enter(fixture);
    await fixture.whenStable();
    expect(await storedPosition()).toBe(2);

    // The second entry of the same instance, as when the customer returns to a screen kept alive
    // underneath another. It has to go one step back, once, and keep its positions.
    await enter(fixture);

    expect(navController.back).toHaveBeenCalledTimes(1);
    expect(navController.navigateBack).not.toHaveBeenCalled();
    expect(positions(fixture)).toEqual({ pages: 2, strip: 2, segment: 2 });
  });

  it('makes the home tab the root from its back control', async () => {
    const fixture = createScreen('0');
    await enter(fixture);

    fixture.nativeElement.querySelector('ion-buttons ion-button').click();

    // The back control does not use the history: it sets a new root, wherever the customer came
    // from.
    expect(navController.navigateRoot).toHaveBeenCalledWith('/tabs/tab1');
  });
});
