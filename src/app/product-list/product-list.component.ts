import { Component, OnInit, inject, input, signal } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { liraText } from '../amount';
import { BasketService } from '../basket.service';
import { ParseService } from '../parse.service';
import { injectPendingWork } from '../pending-work';
import { ProductRecord, productRecord, volumeText } from './product-record';

/** The products of one sub-category, three to a row, each with an add button. */
@Component({
  selector: 'app-product-list',
  standalone: false,
  templateUrl: './product-list.component.html',
  styleUrl: './product-list.component.scss',
  // Marked once the query has answered, so that a host can keep its page out of sight while lists still grow.
  host: { '[class.answered]': 'answered()' },
})
export class ProductListComponent implements OnInit {
  private readonly parseService = inject(ParseService);
  private readonly basketService = inject(BasketService);
  private readonly navController = inject(NavController);
  /** The query counts as pending work until the grid shows its answer. */
  private readonly whileBusy = injectPendingWork();

  readonly sub_category_id = input<string>();

  protected readonly products = signal<ProductRecord[]>([]);
  protected readonly answered = signal(false);
  /** Products whose picture has arrived (or failed), so their spinner can go. */
  protected readonly picturesDrawn = signal<ReadonlySet<string>>(new Set());
  protected readonly liraText = liraText;
  protected readonly volumeText = volumeText;

  ngOnInit(): void {
    this.getProducts();
  }

  getProducts(): void {
    this.products.set([]);
    this.answered.set(false);
    const subCategoryId = this.sub_category_id() ?? '';
    this.whileBusy(() => this.parseService.getProducts(subCategoryId))
      .then(
        (products) => this.products.update((shown) => [...shown, ...products.map(productRecord)]),
        (error: unknown) => console.error(`The products of sub-category ${subCategoryId} could not be loaded`, error),
      )
      .finally(() => this.answered.set(true));
  }

  addToBasket(product: ProductRecord): void {
    this.basketService.addToBasket(product).catch((error: unknown) => console.error('The product could not be added', error));
  }

  protected openProduct(product: ProductRecord): void {
    this.navController.navigateForward(`/product-detail/${product.objectId}`);
  }

  protected pictureDrawn(product: ProductRecord): void {
    this.picturesDrawn.update((drawn) => new Set(drawn).add(product.objectId));
  }
}
