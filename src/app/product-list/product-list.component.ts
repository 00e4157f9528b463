import { Component, computed, inject, input, signal } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { liraText } from '../amount';
import { BasketService } from '../basket.service';
import type { ProductRecord } from '../records';
import { StockService } from '../stock.service';
import { volumeText } from './product-record';

/**
 * The products of one sub-category, three to a row, each with an add button. The host reads the
 * products (the category screen asks for every list at once) and hands them over once answered.
 */
@Component({
  selector: 'app-product-list',
  standalone: false,
  templateUrl: './product-list.component.html',
  styleUrl: './product-list.component.scss',
  // Marked once the query has answered, so that a host can keep its page out of sight while lists still grow.
  host: { '[class.answered]': 'answered()' },
})
export class ProductListComponent {
  private readonly basketService = inject(BasketService);
  private readonly navController = inject(NavController);
  private readonly stock = inject(StockService);

  /** The sub-category's products, in the order answered; none until its query has answered. */
  readonly products = input<readonly ProductRecord[]>();

  protected readonly answered = computed(() => this.products() !== undefined);
  /** Products whose picture has arrived (or failed), so their spinner can go. */
  protected readonly picturesDrawn = signal<ReadonlySet<string>>(new Set());
  protected readonly liraText = liraText;
  protected readonly volumeText = volumeText;

  /** Marked "Tükendi" and kept in the list, without a way into the basket; follows the market live. */
  protected isOutOfStock(product: ProductRecord): boolean {
    return this.stock.isOutOfStock(product);
  }

  addToBasket(product: ProductRecord): void {
    if (this.isOutOfStock(product)) return;
    this.basketService.addToBasket(product).catch((error: unknown) => console.error('The product could not be added', error));
  }

  protected openProduct(product: ProductRecord): void {
    this.navController.navigateForward(`/product-detail/${product.objectId}`);
  }

  protected pictureDrawn(product: ProductRecord): void {
    this.picturesDrawn.update((drawn) => new Set(drawn).add(product.objectId));
  }
}
