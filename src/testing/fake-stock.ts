import type { Provider } from '@angular/core';
import { signal } from '@angular/core';
import { StockService } from '../app/stock.service';

/** A stock that follows no live channel: a product is out of stock when its record or `markOutOfStock` says so. */
export class FakeStock {
  private readonly marked = signal<ReadonlySet<string>>(new Set());

  isOutOfStock(product: { objectId: string; out_of_stock?: boolean }): boolean {
    return this.marked().has(product.objectId) || product.out_of_stock === true;
  }

  /** What the market's mark would announce live. */
  markOutOfStock(objectId: string): void {
    this.marked.update((marked) => new Set(marked).add(objectId));
  }
}

export function provideFakeStock(stock = new FakeStock()): Provider {
  return { provide: StockService, useValue: stock };
}
