import { Component, OnInit, computed, inject, signal, viewChild } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { callOutline, fileTrayFullOutline } from 'ionicons/icons';
import { liraText } from '../amount';
import { BasketService } from '../basket.service';
import { FeedbackService, OK_BUTTON } from '../feedback.service';
import { orderDateText } from '../order-date';
import { ParseObject, ParseService } from '../parse.service';
import { injectPendingWork } from '../pending-work';
import { ORDER_STATES } from '../../../contract/order-states';
import { OrderRecord, recordOf, recordsOf } from '../records';
import { StarRatingComponent } from './star-rating.component';
import { OrderedLine, orderedLines, reorderLines } from './ordered-products';

const RATING_NOT_SAVED = 'Puanınız kaydedilemedi.';
export const REORDER_FAILED = 'Ürünler sepete eklenemedi. Lütfen tekrar deneyin.';
export const NOTHING_LEFT_TO_REORDER = 'Bu siparişteki ürünlerin hiçbiri artık satılmıyor.';
/** Names the products of the order that were not put into the basket again. */
export function noLongerSoldMessage(names: readonly string[]): string {
  return 'Artık satılmayan ürünler sepete eklenmedi: ' + names.join(', ');
}

/** One past order: when and where, its courier, its products, its receipt, and its rating or why it was cancelled. */
@Component({
  selector: 'app-order-history-detail',
  standalone: false,
  templateUrl: 'order-history-detail.page.html',
  styleUrl: 'order-history-detail.page.scss',
})
export class OrderHistoryDetailPage implements OnInit {
  private readonly parseService = inject(ParseService);
  private readonly navController = inject(NavController);
  private readonly feedback = inject(FeedbackService);
  private readonly basketService = inject(BasketService);
  private readonly orderId = inject(ActivatedRoute).snapshot.paramMap.get('id') ?? '';
  /** The reads count as pending work until the screen shows what they brought. */
  private readonly whileBusy = injectPendingWork();

  protected readonly detailOrder = signal<OrderRecord | undefined>(undefined);
  /** The stars shown: the stored rating (0 = not rated yet), then the stars tapped; none without a rating. */
  protected readonly rate = signal<number | undefined>(undefined);
  protected readonly lines = signal<OrderedLine[]>([]);
  /** Lives only as long as the screen; it is sent nowhere. */
  protected readonly note = signal('');
  /** A delivered order can be ordered again. */
  protected readonly canReorder = computed(() => this.detailOrder()?.status?.name === ORDER_STATES.delivered);
  protected readonly cancelled = computed(() => this.detailOrder()?.status?.name === ORDER_STATES.cancelled);
  /** The customer may cancel while the market prepares it; the backend decides. */
  protected readonly cancellable = computed(() => this.detailOrder()?.status?.name === ORDER_STATES.preparing);
  private readonly rating = viewChild(StarRatingComponent);

  protected readonly dateText = orderDateText;
  protected readonly liraText = liraText;

  constructor() {
    addIcons({ callOutline, fileTrayFullOutline });
  }

  ngOnInit(): void {
    this.whileBusy(() => this.loadOrder()).catch((error) => console.error('The order could not be read', error));
  }

  protected dismiss(): void {
    this.navController.back();
  }

  /** The courier's number as a "tel:" address: visual spaces are not part of it. */
  protected courierTelephone(): string {
    return 'tel:' + (this.detailOrder()?.courier?.phone ?? '').replace(/\s+/g, '');
  }

  /** A tap on the n-th star of the active control rates the order n; the stars turn read-only at once. */
  protected async onModelChange(stars: number): Promise<void> {
    const order = this.detailOrder();
    if (!order || this.rate() !== 0) {
      return;
    }
    this.rate.set(stars);
    try {
      await this.feedback.withLoading(() => this.parseService.setRating(order.objectId, stars));
    } catch (error) {
      console.error('The rating could not be saved', error);
      await this.ratingNotSaved(order.objectId);
      return;
    }
    await this.presentAlert(stars);
    console.log(stars);
  }

  /**
   * "Tekrar Sipariş Ver": the order's products with their quantities go into the basket at today's
   * prices; those no longer sold are skipped and named; then the basket screen opens.
   */
  protected async orderAgain(): Promise<void> {
    const wanted = reorderLines(this.detailOrder()?.items, this.lines());
    let gone: string[];
    let added = 0;
    try {
      gone = await this.feedback.withLoading(async () => {
        const current = new Map(
          (await this.parseService.getProductsByIds(wanted.map((line) => line.objectId))).map((product) => [product.id, recordOf('Product', product)]),
        );
        for (const line of wanted) {
          const product = current.get(line.objectId);
          if (product) added += await this.basketService.addUnits(product, line.quantity);
        }
        return wanted.filter((line) => !current.has(line.objectId)).map((line) => line.name);
      });
    } catch (error) {
      console.error('Ordering again failed', error);
      await this.feedback.warn(REORDER_FAILED);
      return;
    }
    if (added === 0 && gone.length > 0) {
      await this.feedback.warn(NOTHING_LEFT_TO_REORDER);
      return;
    }
    await this.navController.navigateForward('/basket-detail');
    if (gone.length > 0) await this.feedback.warn(noLongerSoldMessage(gone));
  }

  /** Thanks the customer; once closed, focus goes back to the stars, which the tapped star button has left. */
  private async presentAlert(stars: number): Promise<void> {
    const alert = await this.feedback.alert({
      header: 'Tebrikler',
      subHeader: 'Deneyiminizi puanladığınız için teşekkür ederiz.',
      message: 'Verdiğiniz yıldız sayısı: ' + stars,
      buttons: [OK_BUTTON],
    });
    await alert.onDidDismiss();
    this.rating()?.focus();
  }

  /**
   * The customer may rate again, unless the order turns out to be rated already (from another
   * phone, say): then its stored rating shows, read-only.
   */
  private async ratingNotSaved(orderId: string): Promise<void> {
    this.rate.set(0);
    this.feedback.toast({ message: RATING_NOT_SAVED, duration: 4000, position: 'bottom' }).catch((error) => console.error(error));
    try {
      const stored = (await this.whileBusy(() => this.parseService.getOrderById(orderId))).get('rating');
      if (typeof stored === 'number' && stored > 0) {
        this.rate.set(stored);
      }
    } catch (error) {
      console.error('The stored rating could not be read', error);
    }
  }

  /** After a cancellation, cancelled or refused, the order is read again to show where it stands. */
  protected reloadOrder(): void {
    this.whileBusy(async () => this.detailOrder.set(recordOf('Order', await this.parseService.getOrderById(this.orderId)))).catch((error) =>
      console.error('The order could not be read again', error),
    );
  }

  private async loadOrder(): Promise<void> {
    const order = await this.parseService.getOrderById(this.orderId);
    const record = recordOf('Order', order);
    this.detailOrder.set(record);
    this.rate.set(typeof record.rating === 'number' ? record.rating : undefined);
    this.whileBusy(() => this.loadProducts(order, record.items)).catch((error) => console.error("The order's products could not be read", error));
    console.log(record);
  }

  private async loadProducts(order: ParseObject, items: unknown): Promise<void> {
    const products = await order.relation('products').query().includeAll().find();
    this.lines.set(orderedLines(recordsOf('Product', products), items));
    console.log(this.lines());
  }
}
