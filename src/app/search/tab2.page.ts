import { Component, inject, signal } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { add, remove } from 'ionicons/icons';
import { liraText } from '../amount';
import { BasketService } from '../basket.service';
import { loadFailureText } from '../customer-message';
import { StockService } from '../stock.service';
import { ParseService } from '../parse.service';
import { volumeText } from '../product-list/product-record';
import { ProductRecord, recordsOf } from '../records';
import { injectPendingWork } from '../pending-work';

/** Texts shorter than this send no query. */
export const MIN_SEARCH_LENGTH = 3;
export const SEARCHING_MESSAGE = 'Yükleniyor...';
/** How long the field waits after the last keystroke before it reports the text. */
export const TYPING_PAUSE_MS = 500;

/** Spaces and punctuation at either end of a text ("Süt ", "Süt.", "(Süt)"). */
const SURROUNDING = /^[\s\p{P}]+|[\s\p{P}]+$/gu;

/**
 * What is searched for: the typed text without the spaces and punctuation around it, which no name
 * is looked up by; a text that would be too short without them is searched as typed (the backend does the same).
 */
export function searchedText(typed: string): string {
  const trimmed = typed.replace(SURROUNDING, '');
  return trimmed.length >= MIN_SEARCH_LENGTH ? trimmed : typed;
}

/** The search tab: products whose name contains the typed text, with basket controls per hit. */
@Component({
  selector: 'app-tab2',
  standalone: false,
  templateUrl: 'tab2.page.html',
  styleUrl: 'tab2.page.scss',
})
export class Tab2Page {
  private readonly parseService = inject(ParseService);
  private readonly basketService = inject(BasketService);
  private readonly navController = inject(NavController);
  private readonly stock = inject(StockService);
  /** A search and each basket change count as pending work until the screen shows their result. */
  private readonly whileBusy = injectPendingWork();

  protected readonly typingPause = TYPING_PAUSE_MS;
  protected readonly searchingMessage = SEARCHING_MESSAGE;
  protected readonly liraText = liraText;
  protected readonly volumeText = volumeText;
  protected readonly text = signal('');
  protected readonly products = signal<ProductRecord[]>([]);
  /** Each product's quantity in the basket as last read here; unread counts as 0. */
  protected readonly quantities = signal<ReadonlyMap<string, number>>(new Map());
  protected readonly notFound = signal(false);
  protected readonly lessThanThree = signal(true);
  /** A search is on its way: said in a line of its own, so that the field keeps the keyboard and every letter typed. */
  protected readonly searching = signal(false);
  /** Why the last search brought no answer, shown with a way to try again; none while searches succeed. */
  protected readonly failure = signal<string | undefined>(undefined);
  /** Counts searches, so that an answer that arrives after a newer search started is dropped. */
  private latestSearch = 0;
  /** Ends the pending work of the search before: a newer text decides what is shown. */
  private releaseOlderSearch = () => {};

  constructor() {
    addIcons({ add, remove });
  }

  /** Listed and marked "Tükendi", without a way into the basket; follows the market live. */
  protected isOutOfStock(product: ProductRecord): boolean {
    return this.stock.isOutOfStock(product);
  }

  protected quantityOf(product: ProductRecord): number {
    return this.quantities().get(product.objectId) ?? 0;
  }

  /** Runs for every text the search field reports. */
  async search(typed: string): Promise<void> {
    const search = ++this.latestSearch;
    this.releaseOlderSearch();
    this.text.set(typed);
    this.products.set([]);
    this.failure.set(undefined);
    const text = searchedText(typed);
    if (text.length < MIN_SEARCH_LENGTH) {
      this.quantities.set(new Map());
      this.lessThanThree.set(true);
      this.notFound.set(false);
      this.searching.set(false);
      return;
    }
    this.lessThanThree.set(false);
    // Pending work until the screen shows this search's hits or its failure, or a newer text comes.
    const superseded = new Promise<void>((release) => (this.releaseOlderSearch = release));
    await this.whileBusy(() => Promise.race([this.showHits(text, search), superseded]));
  }

  protected async addToBasket(product: ProductRecord): Promise<void> {
    if (this.isOutOfStock(product)) return;
    await this.changeBasket(product, () => this.basketService.addToBasket({ ...product }));
  }

  protected async removeFromBasket(product: ProductRecord): Promise<void> {
    await this.changeBasket(product, () => this.basketService.removeFromBasket(product.objectId));
  }

  protected retrySearch(): Promise<void> {
    return this.search(this.text());
  }

  protected openProduct(product: ProductRecord): void {
    this.navController.navigateForward(`/product-detail/${product.objectId}`);
  }

  /** Shows the answer to this search, unless a newer text has been reported since. */
  private async showHits(text: string, search: number): Promise<void> {
    this.searching.set(true);
    try {
      const found = await this.parseService.searchProduct(text);
      if (search === this.latestSearch) {
        this.notFound.set(found.length === 0);
        this.products.set(recordsOf('Product', found));
      }
    } catch (error) {
      console.error('Searching products failed', error);
      if (search === this.latestSearch) {
        this.notFound.set(false);
        this.failure.set(loadFailureText(error));
      }
    } finally {
      if (search === this.latestSearch) this.searching.set(false);
    }
  }

  /** Makes the change, then shows the product's quantity as the basket holds it afterwards. */
  private changeBasket(product: ProductRecord, change: () => Promise<void>): Promise<void> {
    return this.whileBusy(async () => {
      try {
        await change();
        await this.refreshQuantity(product.objectId);
      } catch (error) {
        console.error('Changing the basket failed', error);
      }
    });
  }

  private async refreshQuantity(id: string): Promise<void> {
    const quantity = await this.basketService.isInBasket(id);
    this.quantities.update((quantities) => new Map(quantities).set(id, quantity));
  }
}
