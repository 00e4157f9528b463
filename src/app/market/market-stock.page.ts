/*
 * Searches the catalogue as staff type and switches a product's out-of-stock mark. Each search
 * takes a number, and only the newest may write the result or failure signals. A toggle marks its
 * product busy, then puts the backend's answer in place of the shown product. Both hand failures
 * to the same session check first, which logs out and leaves the page if the staff session no
 * longer holds.
 */
import { Component, OnInit, inject, signal } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { liraText } from '../amount';
import { loadFailureText } from '../customer-message';
import { FeedbackService } from '../feedback.service';
import { CHANGE_FAILED_TEXT, SESSION_ENDED_TEXT } from './market-board.page';
import type { BoardProduct } from './market-board';
import { MarketStaffService, endsStaffSession } from './market-staff.service';

/** The fewest characters the catalogue search looks for. */
export const MIN_SEARCH_LENGTH = 2;

/**
 * The stock: a search of the catalogue, where staff mark a product "Tükendi" and back. Customers see
 * the mark at once; nothing else of the catalogue is edited here.
 */
@Component({
  selector: 'app-market-stock',
  standalone: false,
  templateUrl: 'market-stock.page.html',
  styleUrl: 'market-stock.page.scss',
})
export class MarketStockPage implements OnInit {
  private readonly staff = inject(MarketStaffService);
  private readonly navController = inject(NavController);
  private readonly feedback = inject(FeedbackService);

  protected readonly text = signal('');
  protected readonly products = signal<BoardProduct[] | undefined>(undefined);
  protected readonly failure = signal<string | undefined>(undefined);
  /** Products with a change of this screen's on its way. */
  protected readonly busy = signal<ReadonlySet<string>>(new Set());
  protected readonly liraText = liraText;
  protected readonly minLength = MIN_SEARCH_LENGTH;
  /** Counts searches, so that an answer overtaken by a newer search is dropped. */
  private latest = 0;

  ngOnInit(): void {
    if (!this.staff.session()) this.navController.navigateRoot('/market');
  }

  protected typed(value: string): void {
    this.text.set(value);
    this.search();
  }

  protected async search(): Promise<void> {
    const text = this.text().trim();
    // Counted before the length check, so shortening the text also invalidates a search still in
    // flight. If search 1 answers after search 2 has started, 1 no longer equals the latest number
    // and its answer is dropped.
    const search = ++this.latest;
    if (text.length < MIN_SEARCH_LENGTH) {
      this.products.set(undefined);
      this.failure.set(undefined);
      return;
    }
    try {
      const found = await this.staff.searchProducts(text);
      if (search !== this.latest) return;
      this.products.set(found);
      this.failure.set(undefined);
    } catch (error) {
      // An overtaken search stays silent even when it fails, so it can't replace the newer
      // search's result with an error.
      if (search !== this.latest) return;
      if (await this.sessionEnded(error)) return;
      console.error('The catalogue could not be searched', error);
      this.failure.set(loadFailureText(error));
    }
  }

  protected async toggle(product: BoardProduct): Promise<void> {
    // Copies the set instead of changing it in place: a signal compares by reference and would not
    // notify its readers of the same set.
    this.busy.update((busy) => new Set(busy).add(product.objectId));
    try {
      const changed = await this.staff.setOutOfStock(product.objectId, !product.out_of_stock);
      // The list may have changed or been cleared while the call ran; a product no longer in it is
      // simply not replaced.
      this.products.update((products) => products?.map((shown) => (shown.objectId === changed.objectId ? changed : shown)));
    } catch (error) {
      if (!(await this.sessionEnded(error))) await this.feedback.warnFailure(error, CHANGE_FAILED_TEXT);
    } finally {
      this.busy.update((busy) => {
        const left = new Set(busy);
        left.delete(product.objectId);
        return left;
      });
    }
  }

  protected openBoard(): void {
    this.navController.navigateBack('/market/board');
  }

  /**
   * Returns true once it has dealt with an ended session, so callers show no second message; any
   * other failure is left to them.
   */
  private async sessionEnded(error: unknown): Promise<boolean> {
    if (!endsStaffSession(error)) return false;
    await this.staff.logOut();
    this.navController.navigateRoot('/market');
    await this.feedback.warn(SESSION_ENDED_TEXT);
    return true;
  }
}
