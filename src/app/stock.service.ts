import { Injectable, inject, signal } from '@angular/core';
import { ParseService } from './parse.service';
import type { ProductRecord } from './records';

/**
 * Which products are out of stock ("Tükendi") now, as the market marks them: what a product's record
 * said when it was read, overruled by what the live channel has said since. Starts following at its
 * first question, so that a screen without products opens no channel; it then follows for as long
 * as the app runs.
 */
@Injectable({ providedIn: 'root' })
export class StockService {
  private readonly parseService = inject(ParseService);
  /** What the live channel has said of each product since it opened. */
  private readonly live = signal<ReadonlyMap<string, boolean>>(new Map());
  private following = false;

  /** Whether the product is out of stock now (read in a template or a computed, it follows every change). */
  isOutOfStock(product: Pick<ProductRecord, 'objectId' | 'out_of_stock'>): boolean {
    this.follow();
    return this.live().get(product.objectId) ?? product.out_of_stock === true;
  }

  private follow(): void {
    if (this.following) return;
    this.following = true;
    this.parseService.followOutOfStock(
      (ids) =>
        this.live.update((known) => {
          // The whole list: every product known before and not on it is back in stock.
          const now = new Map([...known.keys()].map((id) => [id, false]));
          for (const id of ids) now.set(id, true);
          return now;
        }),
      (id, outOfStock) => this.live.update((known) => new Map(known).set(id, outOfStock)),
    );
  }
}
