/*
 * Drives the search page through its rendered screen and checks what a customer would read there.
 * Typing is faked by an event on the search field, and the backend by promises that stay open
 * until a test resolves or rejects them. Those queries collect in `pending` in the order they were
 * sent, so `pending[0]` is the first one. This lets a test look at the screen in the middle of a
 * search, or deliver two answers in the wrong order. The usual path is to type, answer, settle and
 * then read the screen; basket changes land in a storage whose basket is emptied before each test.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { Storage } from '@ionic/storage-angular';
import { OrderedStorage } from '../ordered-storage';
import { ParseObject, ParseService } from '../parse.service';
import type { ProductRecord } from '../records';
import { NOT_LOADED_TEXT, NO_CONNECTION_TEXT } from '../customer-message';
import { SEARCHING_MESSAGE, Tab2Page } from './tab2.page';
import { Tab2PageModule } from './tab2.module';
import { FakeFeedback, fakeNavController, provideFakeFeedback } from '../../testing/fake-feedback';
import { provideFakeStock } from '../../testing/fake-stock';

const HINT = 'Arama kutusuna ulaşmak istediğiniz ürünün adını yazın.';
const NOT_FOUND = 'Ürün Bulunamadı';

/**
 * Quantities and product links go by the ID, while the tests find a card by its name.
 */
function hit(objectId: string, name: string, price = 10): ProductRecord {
  return { objectId, name, price, volume: 1, volume_type: 'L', main_image: { url: `http://pictures/${objectId}.png` } };
}

/** Backend objects as the gateway hands them back: only their plain record is read. */
function answer(...hits: ProductRecord[]): ParseObject[] {
  // Hands out a fresh copy per call, so nothing the page does to a record reaches the hit the test
  // built. The double cast is needed because the object has `toJSON` and no other member of
  // ParseObject.
  return hits.map((record) => ({ toJSON: () => ({ ...record }) }) as unknown as ParseObject);
}

/** A search answer that the test delivers when it chooses. */
interface PendingAnswer {
  /**
   * The text as it was sent, after trimming: typing "Süt." leaves "Süt" here.
   */
  text: string;
  resolve(objects: ParseObject[]): void;
  reject(error: unknown): void;
}

describe('Tab2Page', () => {
  let fixture: ComponentFixture<Tab2Page>;
  let pending: PendingAnswer[];
  let feedback: FakeFeedback;
  let navController: ReturnType<typeof fakeNavController>;

  beforeEach(async () => {
    const storage = new OrderedStorage();
    await storage.create();
    await storage.clear();
    await storage.set('basket', []);
    pending = [];
    feedback = new FakeFeedback();
    navController = fakeNavController();
    // A promise runs its executor at once, so the entry is in `pending` as soon as the page calls
    // `searchProduct`. The tests rely on this when they index the list right after typing, without
    // waiting.
    const searchProduct = (text: string) => new Promise<ParseObject[]>((resolve, reject) => pending.push({ text, resolve, reject }));
    TestBed.configureTestingModule({
      imports: [Tab2PageModule],
      providers: [
        provideFakeStock(),
        { provide: Storage, useValue: storage },
        { provide: ParseService, useValue: { searchProduct } },
        provideFakeFeedback(feedback),
        { provide: NavController, useValue: navController },
      ],
    });
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // The page logs a failed search here, and some tests fail one on purpose.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    fixture = TestBed.createComponent(Tab2Page);
    fixture.detectChanges();
  });

  afterEach(() => {
    vi.restoreAllMocks();
  });

  /** What the search field reports after a pause in typing. */
  function type(text: string): void {
    const field = fixture.nativeElement.querySelector('ion-searchbar') as HTMLElement;
    // Reaches the page's handler directly, so the field's typing pause plays no part: one call is
    // one reported text, and two calls in a row make two overlapping searches.
    field.dispatchEvent(new CustomEvent('ionInput', { detail: { value: text } }));
    fixture.detectChanges();
  }

  /** Whether the line that says a search is on its way shows. */
  function searchingShown(): boolean {
    // Renders without waiting, since the message has to be readable while the answer is still out;
    // `settle` would wait for that answer.
    fixture.detectChanges();
    return fixture.nativeElement.querySelector('.searching')?.textContent.trim() === SEARCHING_MESSAGE;
  }

  // Waits for the page's pending work, then renders. The latest search has to be answered first,
  // as it counts as pending until its result is in; an older one may stay open, because a newer
  // text releases it.
  async function settle(): Promise<void> {
    await fixture.whenStable();
    fixture.detectChanges();
  }

  // The hint, the searching message and "not found" share this class, so comparing the whole list
  // also proves that no second message stands beside the expected one.
  function info(): string[] {
    return [...fixture.nativeElement.querySelectorAll('.search-info')].map((line: Element) => line.textContent!.trim());
  }

  function failureText(): string[] {
    return [...fixture.nativeElement.querySelectorAll('.load-failed-text')].map((line: Element) => line.textContent!.trim());
  }

  function shownNames(): string[] {
    return [...fixture.nativeElement.querySelectorAll('.hit-card .name')].map((name: Element) => name.textContent!.trim());
  }

  function card(name: string): HTMLElement {
    // Compares the whole name, so that "Süt" does not pick the card of "Süt Tozu".
    const found = [...fixture.nativeElement.querySelectorAll('.hit-card')].find(
      (element: Element) => element.querySelector('.name')!.textContent!.trim() === name,
    );
    if (!found) throw new Error(`No card for ${name}`);
    return found as HTMLElement;
  }

  // Lists the parts of the control in document order: a button by its label, the quantity, which
  // has no label, by its text. A product that is in the basket once gives the minus label, "1" and
  // the plus label.
  function control(name: string): string[] {
    return [...card(name).querySelectorAll('.basket-control > *')].map((part: Element) => part.getAttribute('aria-label') ?? part.textContent!.trim());
  }

  /** Taps a card's control and waits until the card shows the basket's state after that change. */
  async function tap(name: string, label: string, shown: string[]): Promise<void> {
    (card(name).querySelector(`[aria-label="${name} ${label}"]`) as HTMLElement).click();
    await settle();
    // Checking after each tap keeps the taps in order: the next one starts only when the new
    // quantity is on the screen.
    expect(control(name)).toEqual(shown);
  }

  describe('texts shorter than three characters', () => {
    it('shows the hint and nothing else at start', () => {
      expect(info()).toEqual([HINT]);
      expect(shownNames()).toEqual([]);
    });

    // Two spaces trim to an empty text, so the typed text is used instead; its length of 2 is
    // still under 3 and no query goes out.
    it.each(['', 'S', 'Sü', '  '])('sends no query for %j and keeps the hint', async (text) => {
      type(text);
      await settle();

      expect(pending).toEqual([]);
      expect(info()).toEqual([HINT]);
    });

    it('says in a line that it searches, with no overlay that would take the keyboard, until the answer is shown', async () => {
      type('Süt');
      expect(pending.map((search) => search.text)).toEqual(['Süt']);
      expect(searchingShown()).toBe(true);
      expect(feedback.withLoading).not.toHaveBeenCalled();
      expect(info()).toEqual([SEARCHING_MESSAGE]);

      pending[0].resolve(answer());
      await settle();
      expect(searchingShown()).toBe(false);
      expect(info()).toEqual([NOT_FOUND]);
    });

    it.each([
      ['Süt ', 'Süt'],
      [' Süt', 'Süt'],
      ['Süt.', 'Süt'],
      ['"Süt"', 'Süt'],
      ['Süt, ', 'Süt'],
      // Too short without them: searched as typed, as the backend does.
      ['Sü ', 'Sü '],
      ['.*+?', '.*+?'],
    ])('searches %j as %j: without the spaces and punctuation around a name', async (typed, sent) => {
      // ".*+?" loses ".*" and "?" but keeps "+", which Unicode counts as a symbol, not
      // punctuation. The one character left is under 3, so all four are sent. "Sü " falls back the
      // same way: 2 characters without the space, 3 with it.
      type(typed);
      expect(pending.map((search) => search.text)).toEqual([sent]);
    });

    it('drops the hits and the quantities once the text is cut back to two characters', async () => {
      type('Süt');
      pending[0].resolve(answer(hit('a', 'Ayran Süt'), hit('b', 'Süt')));
      await settle();
      await tap('Süt', 'sepete ekle', ['Süt bir adet azalt', '1', 'Süt bir adet artır']);

      type('Sü');
      await settle();
      expect(shownNames()).toEqual([]);
      expect(info()).toEqual([HINT]);

      // Quantities are forgotten: the same hit shows the single plus again until it is tapped.
      type('Süt');
      // Index 1, because "Sü" sent no query in between. The basket still holds one of this
      // product, but the page has emptied its own quantity map, and a product absent from that map
      // counts as 0.
      pending[1].resolve(answer(hit('b', 'Süt')));
      await settle();
      expect(control('Süt')).toEqual(['Süt sepete ekle']);
    });
  });

  describe('overlapping searches', () => {
    it.each([
      { case: 'the newer answer arrives first', order: [1, 0] },
      { case: 'the older answer arrives first', order: [0, 1] },
    ])('shows only the answer to the latest text when $case', async ({ order }) => {
      type('Süt');
      type('Peynir');
      const answers = [answer(hit('a', 'Süt'), hit('b', 'Süt Tozu')), answer(hit('c', 'Beyaz Peynir'))];

      // Both answers are delivered before the page settles. The first search has number 1 while
      // the latest is 2, so its hits are dropped in either order.
      for (const index of order) pending[index].resolve(answers[index]);
      await settle();

      expect(shownNames()).toEqual(['Beyaz Peynir']);
      expect(info()).toEqual([]);
      expect(searchingShown()).toBe(false);
    });

    it('keeps an empty older answer from hiding the newer hits behind "Ürün Bulunamadı"', async () => {
      type('Xyz');
      type('Süt');
      pending[1].resolve(answer(hit('a', 'Süt')));
      await settle();
      // If the page did not compare search numbers first, this empty answer would set the "not
      // found" flag and clear the hits.
      pending[0].resolve(answer());
      await settle();

      expect(shownNames()).toEqual(['Süt']);
      expect(info()).toEqual([]);
    });

    // A text too short to search still raises the search number, here from 1 to 2, before the page
    // returns early. Without that, the late answer would match and put hits under the hint.
    it('drops an answer that arrives after the text was cut below three characters', async () => {
      type('Süt');
      type('Sü');
      pending[0].resolve(answer(hit('a', 'Süt')));
      await settle();

      expect(shownNames()).toEqual([]);
      expect(info()).toEqual([HINT]);
      expect(searchingShown()).toBe(false);
    });
  });

  it.each([
    { case: 'the connection is gone', error: new Error('Failed to fetch'), says: NO_CONNECTION_TEXT },
    { case: 'the backend refuses', error: Object.assign(new Error('Internal server error'), { code: 1 }), says: NOT_LOADED_TEXT },
  ])('stops saying it searches and offers to try again when $case', async ({ error, says }) => {
    type('Süt');
    pending[0].reject(error);
    await settle();

    expect(searchingShown()).toBe(false);
    expect(failureText()).toEqual([says]);
    // A failed search does not tell whether the product exists, so "not found" must not show
    // beside the failure.
    expect(info()).toEqual([]);
    expect(shownNames()).toEqual([]);

    // Trying again repeats the search with the text last reported, so a second query is in
    // `pending` as soon as the click returns.
    (fixture.nativeElement.querySelector('.load-failed-retry') as HTMLElement).click();
    pending[1].resolve(answer(hit('a', 'Süt')));
    await settle();

    expect(pending[1].text).toBe('Süt');
    expect(failureText()).toEqual([]);
    expect(shownNames()).toEqual(['Süt']);
  });

  it('searches again by itself when the connection returns after a failed search', async () => {
    type('Süt');
    pending[0].reject(new Error('Failed to fetch'));
    await settle();
    expect(failureText()).toEqual([NO_CONNECTION_TEXT]);

    // The event alone has to start the second query, with no tap and no typing, and before
    // `dispatchEvent` returns, as the next line already answers it.
    window.dispatchEvent(new Event('online'));
    pending[1].resolve(answer(hit('a', 'Süt')));
    await settle();

    expect(pending.map((search) => search.text)).toEqual(['Süt', 'Süt']);
    expect(failureText()).toEqual([]);
    expect(shownNames()).toEqual(['Süt']);
  });

  it('changes only the tapped card: plus shows its quantity, minus back to 0 shows the single plus', async () => {
    type('Süt');
    pending[0].resolve(answer(hit('a', 'Süt'), hit('b', 'Süt Tozu')));
    await settle();

    await tap('Süt', 'sepete ekle', ['Süt bir adet azalt', '1', 'Süt bir adet artır']);
    await tap('Süt', 'bir adet artır', ['Süt bir adet azalt', '2', 'Süt bir adet artır']);
    // Quantities are kept by product ID, so changing "a" leaves "b" unread, which shows as 0.
    expect(control('Süt Tozu')).toEqual(['Süt Tozu sepete ekle']);

    await tap('Süt', 'bir adet azalt', ['Süt bir adet azalt', '1', 'Süt bir adet artır']);
    await tap('Süt', 'bir adet azalt', ['Süt sepete ekle']);
    const basket = await TestBed.inject(Storage).get('basket');
    // After 1, 2, 1 and 0 the product has left the stored basket altogether; no entry with
    // quantity 0 stays behind.
    expect(basket).toEqual([]);
  });

  it("opens a hit's product screen from its picture", async () => {
    type('Süt');
    pending[0].resolve(answer(hit('a', 'Süt'), hit('b', 'Süt Tozu')));
    await settle();

    // The tap goes to the button around the picture; if the picture no longer sits in one,
    // `closest` gives null and the test fails.
    (card('Süt Tozu').querySelector('img[alt="Süt Tozu"]')!.closest('button') as HTMLElement).click();

    expect(navController.navigateForward).toHaveBeenCalledExactlyOnceWith('/product-detail/b');
  });
});
