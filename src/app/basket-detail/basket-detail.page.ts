import { Component, OnInit, computed, inject, signal } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { add, remove, trashOutline } from 'ionicons/icons';
import { liraText, roundUpToLira } from '../amount';
import { billTotal } from '../../../contract/money';
import { BasketItem, BasketService, EMPTY_BASKET_MESSAGE, MAX_QUANTITY } from '../basket.service';
import { FeedbackService, OK_BUTTON, WARNING_HEADER } from '../feedback.service';
import { injectPendingWork } from '../pending-work';
import { StockService } from '../stock.service';

/** What the basket says of products the market has run out of, naming them. */
export function outOfStockText(items: readonly BasketItem[]): string {
  const names = items.map((item) => item.name).join(', ');
  return items.length === 1 ? `${names} tükendi: sipariş edilemez.` : `Şu ürünler tükendi, sipariş edilemez: ${names}.`;
}
export const REMOVE_OUT_OF_STOCK = 'Tükenenleri çıkar';
export const REMOVE_AND_CONTINUE = 'Çıkar ve devam et';

/** The basket's bill: each price times its whole quantity, summed exactly, then rounded up to whole lira. */
export function basketBill(basket: readonly BasketItem[]): number {
  return roundUpToLira(billTotal(basket));
}

/** What is in the basket, with a quantity control per product, the bill, and the way on to checkout. */
@Component({
  selector: 'app-basket-detail',
  standalone: false,
  templateUrl: 'basket-detail.page.html',
  styleUrl: 'basket-detail.page.scss',
})
export class BasketDetailPage implements OnInit {
  private readonly basketService = inject(BasketService);
  private readonly navController = inject(NavController);
  private readonly feedback = inject(FeedbackService);
  private readonly stock = inject(StockService);
  /** Each read and change of the basket counts as pending work until the screen shows its result. */
  private readonly whileBusy = injectPendingWork();

  /** The basket as last read from the store. */
  readonly basket = signal<BasketItem[]>([]);
  readonly bill = computed(() => basketBill(this.basket()));
  protected readonly liraText = liraText;
  /** The basket's products that the market has marked "Tükendi", as the market changes them. */
  protected readonly outOfStock = computed(() => this.basket().filter((item) => this.stock.isOutOfStock(item)));
  protected readonly outOfStockText = computed(() => outOfStockText(this.outOfStock()));
  protected readonly isOutOfStock = (item: BasketItem) => this.stock.isOutOfStock(item);
  protected readonly removeOutOfStockText = REMOVE_OUT_OF_STOCK;

  constructor() {
    addIcons({ add, remove, trashOutline });
  }

  ngOnInit(): void {
    this.whileBusy(() => this.getBasketData());
  }

  async getBasketData(): Promise<void> {
    this.basket.set((await this.basketService.getBasket()) ?? []);
  }

  protected dismiss(): void {
    this.navController.back();
  }

  protected emptyBasket(): Promise<void> {
    return this.whileBusy(async () => {
      await this.basketService.clearBasket();
      await this.getBasketData();
    });
  }

  protected addToBasket(item: BasketItem): Promise<void> {
    return this.whileBusy(async () => {
      await this.basketService.addToBasket(item).catch((error) => console.error(error));
      await this.getBasketData();
    });
  }

  protected removeFromBasket(item: BasketItem): Promise<void> {
    return this.whileBusy(async () => {
      await this.basketService.removeFromBasket(item.objectId).catch((error) => console.error(error));
      await this.getBasketData();
    });
  }

  /** Takes every unit of the products out of stock out of the basket (one at a time, as each badge counts them). */
  protected removeOutOfStock(): Promise<void> {
    const gone = this.outOfStock();
    return this.whileBusy(async () => {
      for (const item of gone) {
        for (let unit = 0; unit < item.quantity; unit++) {
          await this.basketService.removeFromBasket(item.objectId).catch((error) => console.error(error));
        }
      }
      await this.getBasketData();
    });
  }

  protected async continue(): Promise<void> {
    if (this.outOfStock().length > 0) {
      const alert = await this.feedback.alert({
        header: WARNING_HEADER,
        message: this.outOfStockText(),
        buttons: [
          { text: 'Vazgeç', role: 'cancel' },
          { text: REMOVE_AND_CONTINUE, role: 'confirm' },
        ],
      });
      if ((await alert.onDidDismiss()).role !== 'confirm') return;
      await this.removeOutOfStock();
    }
    if (this.basket().length > 0) {
      await this.navController.navigateRoot('/order');
      return;
    }
    await this.feedback.alertThen({ header: WARNING_HEADER, message: EMPTY_BASKET_MESSAGE }, OK_BUTTON, () => this.navController.navigateRoot('/'));
  }

  protected minusLabel(item: BasketItem): string {
    return `${item.name}: bir adet çıkar`;
  }

  /** At the most units an order may hold, plus is disabled. */
  protected isFull(item: BasketItem): boolean {
    return item.quantity >= MAX_QUANTITY;
  }

  protected plusLabel(item: BasketItem): string {
    if (this.isOutOfStock(item)) return `${item.name}: tükendi`;
    return this.isFull(item) ? `${item.name}: en fazla ${MAX_QUANTITY} adet sipariş edilebilir` : `${item.name}: bir adet daha ekle`;
  }
}
