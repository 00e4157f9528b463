import { Component, OnInit, computed, inject, signal } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { add, remove, trashOutline } from 'ionicons/icons';
import { liraText, roundUpToLira } from '../amount';
import { billTotal } from '../../../contract/money';
import { BasketItem, BasketService, EMPTY_BASKET_MESSAGE, MAX_QUANTITY } from '../basket.service';
import { FeedbackService, OK_BUTTON, WARNING_HEADER } from '../feedback.service';
import { injectPendingWork } from '../pending-work';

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
  /** Each read and change of the basket counts as pending work until the screen shows its result. */
  private readonly whileBusy = injectPendingWork();

  /** The basket as last read from the store. */
  readonly basket = signal<BasketItem[]>([]);
  readonly bill = computed(() => basketBill(this.basket()));
  protected readonly liraText = liraText;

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

  protected async continue(): Promise<void> {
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
    return this.isFull(item) ? `${item.name}: en fazla ${MAX_QUANTITY} adet sipariş edilebilir` : `${item.name}: bir adet daha ekle`;
  }
}
