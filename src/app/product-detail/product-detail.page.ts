import { Component, ElementRef, OnInit, afterRenderEffect, computed, inject, signal, viewChild } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { Storage } from '@ionic/storage-angular';
import { addIcons } from 'ionicons';
import { add, remove } from 'ionicons/icons';
import type { SwiperContainer } from 'swiper/element';
import { A11y, Pagination } from 'swiper/modules';
import { liraText } from '../amount';
import { BasketService } from '../basket.service';
import { CAT_INDEX_KEY } from '../category-detail/category-position';
import { loadFailureText } from '../customer-message';
import { FeedbackService } from '../feedback.service';
import { StockService } from '../stock.service';
import { ParseService } from '../parse.service';
import { volumeText } from '../product-list/product-record';
import { ProductRecord, recordOf } from '../records';
import { injectPendingWork } from '../pending-work';
import { keepHiddenSlidesInert, registerSwiperElements } from '../swiper-elements';

/** The picture carousel: a pager with Turkish names, no advance of its own. */
const PICTURE_CAROUSEL = {
  modules: [Pagination, A11y],
  speed: 400,
  pagination: { clickable: true },
  a11y: {
    paginationBulletMessage: '{{index}}. resmi göster',
    slideLabelMessage: '{{index}} / {{slidesLength}}',
    firstSlideMessage: 'İlk resim',
    lastSlideMessage: 'Son resim',
    prevSlideMessage: 'Önceki resim',
    nextSlideMessage: 'Sonraki resim',
  },
};

/** Said when "Sepete Ekle" is tapped while the product could not be read; the reason follows. */
export const NOT_ADDED_UNREAD = 'Ürün bilgisi yüklenemediği için sepete eklenmedi.';

/** One product in full, with a footer that puts it into the basket and changes its quantity. */
@Component({
  selector: 'app-product-detail',
  standalone: false,
  templateUrl: 'product-detail.page.html',
  styleUrl: 'product-detail.page.scss',
})
export class ProductDetailPage implements OnInit {
  private readonly route = inject(ActivatedRoute);
  private readonly parseService = inject(ParseService);
  private readonly basketService = inject(BasketService);
  private readonly storage = inject(Storage);
  private readonly navController = inject(NavController);
  private readonly feedback = inject(FeedbackService);
  private readonly stock = inject(StockService);
  /** Loading and each basket change count as pending work until the screen shows their result. */
  private readonly whileBusy = injectPendingWork();

  readonly item = signal<ProductRecord | undefined>(undefined);
  /** The product's quantity in the basket as last read. */
  readonly quantity = signal(0);
  /** Whether the product is on its way, gone from the catalogue, or could not be read (and why). */
  protected readonly loadState = signal<{ state: 'loading' | 'loaded' | 'missing' } | { state: 'failed'; message: string }>({ state: 'loading' });
  /** Nothing until the product has arrived: a price line reads only with its number. */
  protected readonly priceText = computed(() => {
    const item = this.item();
    return item ? liraText(item.price) : '';
  });
  protected readonly failureText = computed(() => {
    const load = this.loadState();
    return load.state === 'failed' ? load.message : '';
  });
  /** Marked "Tükendi" by the market: shown, and cannot be put into the basket; follows the market live. */
  protected readonly outOfStock = computed(() => {
    const item = this.item();
    return item !== undefined && this.stock.isOutOfStock(item);
  });
  protected readonly volume = computed(() => {
    const item = this.item();
    return item ? volumeText(item) : '';
  });

  private readonly pictures = viewChild<ElementRef<SwiperContainer>>('pictures');

  constructor() {
    registerSwiperElements();
    addIcons({ add, remove });
    // The carousel is drawn once the product has arrived; its pager must be set before it starts.
    afterRenderEffect(() => {
      const carousel = this.pictures()?.nativeElement;
      if (carousel && !carousel.swiper) {
        Object.assign(carousel, PICTURE_CAROUSEL);
        carousel.initialize();
        keepHiddenSlidesInert(carousel.swiper);
      }
    });
  }

  ngOnInit(): void {
    this.whileBusy(() => this.getProductdetail());
  }

  async getProductdetail(): Promise<void> {
    const id = this.route.snapshot.paramMap.get('id') ?? '';
    this.loadState.set({ state: 'loading' });
    let product;
    try {
      product = await this.parseService.getProductDetail(id);
    } catch (error) {
      console.error(`Product ${id} could not be loaded`, error);
      this.loadState.set({ state: 'failed', message: loadFailureText(error) });
      return;
    }
    if (!product) {
      console.error(`No product has the ID ${id}`);
      this.loadState.set({ state: 'missing' });
      return;
    }
    this.item.set(recordOf('Product', product));
    this.loadState.set({ state: 'loaded' });
    await this.refreshQuantity();
  }

  protected retryLoad(): void {
    this.whileBusy(() => this.getProductdetail());
  }

  async refreshQuantity(): Promise<void> {
    const item = this.item();
    if (!item) {
      return;
    }
    try {
      this.quantity.set(await this.basketService.isInBasket(item.objectId));
    } catch (error) {
      console.error('The quantity in the basket could not be read', error);
    }
  }

  addToBasket(): Promise<void> {
    return this.whileBusy(async () => {
      const item = this.item();
      if (!item) {
        // Tapped while the product could not be read (offline): say why nothing went into the basket.
        if (this.failureText()) await this.feedback.warn(`${NOT_ADDED_UNREAD} ${this.failureText()}`);
        return;
      }
      if (this.outOfStock()) {
        return;
      }
      await this.basketService.addToBasket(item).catch((error: unknown) => console.error('The product could not be added', error));
      await this.refreshQuantity();
    });
  }

  removeFromBasket(): Promise<void> {
    return this.whileBusy(async () => {
      const item = this.item();
      if (!item) {
        return;
      }
      await this.basketService.removeFromBasket(item.objectId).catch((error: unknown) => console.error('The product could not be removed', error));
      await this.refreshQuantity();
    });
  }

  /** Back to the category screen at the category shown there last, the first one when none is stored. */
  dismiss(): Promise<void> {
    return this.whileBusy(async () => {
      let stored: unknown;
      try {
        stored = await this.storage.get(CAT_INDEX_KEY);
      } catch (error) {
        console.error('The last category position could not be read', error);
      }
      const position = stored === null || stored === undefined || stored === '' ? 0 : stored;
      this.navController.navigateBack(`/category-detail/x/${encodeURIComponent(String(position))}`);
    });
  }
}
