import { Component, OnDestroy, OnInit, computed, inject, signal } from '@angular/core';
import { formatDate } from '@angular/common';
import { NavController } from '@ionic/angular/nav-controller';
import { FeedbackService } from '../feedback.service';
import { NOT_LOADED_TEXT, loadFailureText } from '../customer-message';
import { ORDER_STATES } from '../../../contract/order-states';
import { LIMITS } from '../../../contract/limits';
import { CANCEL_REASONS, type Board, type BoardOrder, boardNumber, urgentFirst } from './market-board';
import { MarketStaffService, endsStaffSession } from './market-staff.service';
import { NewOrderChime, boardTitle } from './new-order-chime';

export const SESSION_ENDED_TEXT = 'Oturumunuz sona erdi. Lütfen tekrar giriş yapınız.';
export const CHANGE_FAILED_TEXT = 'Değişiklik kaydedilemedi. Lütfen tekrar deneyiniz.';
export const INVALID_MINUTES_TEXT = `Lütfen ${LIMITS.deliveryMinutes.min} ile ${LIMITS.deliveryMinutes.max} arasında bir dakika giriniz.`;
/** Said when another screen moved the order first: the card now shows where it is. */
export const MOVED_ELSEWHERE_TEXT = 'Bu sipariş başka bir ekrandan güncellendi. Şu anki durumu: ';
/** How often the orders' ages are brought up to date. */
const CLOCK_MS = 30_000;
/** How long "Teslim Edildi" waits for a "Geri Al" before it is sent. */
export const UNDO_MS = 5_000;
/** The reason list's entry that asks for a reason of one's own. */
export const OTHER_REASON = 'Başka bir neden';
export const CANCEL_ORDER_TEXT = 'İptal Et';
export const KEEP_ORDER_TEXT = 'Vazgeç';

/**
 * The market's order board: the active orders, oldest first, each card with what the counter needs
 * and its actions. Every change of an order (this screen's, another screen's, a new order) arrives
 * live and makes the board read the orders again; a new order chimes and counts in the tab's title
 * until someone at this screen touches the board.
 */
@Component({
  selector: 'app-market-board',
  standalone: false,
  templateUrl: 'market-board.page.html',
  styleUrl: 'market-board.page.scss',
})
export class MarketBoardPage implements OnInit, OnDestroy {
  private readonly staff = inject(MarketStaffService);
  private readonly navController = inject(NavController);
  private readonly feedback = inject(FeedbackService);
  private readonly chime = inject(NewOrderChime);

  protected readonly minuteBounds = LIMITS.deliveryMinutes;
  protected readonly board = signal<Board | undefined>(undefined);
  protected readonly failure = signal<string | undefined>(undefined);
  protected readonly now = signal(Date.now());
  /** New orders that nobody at this screen has seen yet. */
  protected readonly unseen = signal<ReadonlySet<string>>(new Set());
  /** Orders with a change of this screen's on its way. */
  protected readonly busy = signal<ReadonlySet<string>>(new Set());
  protected readonly staffName = signal('');
  protected readonly defaultMinutes = signal('');
  /** Late orders first, then the others oldest first. */
  protected readonly orders = computed(() => urgentFirst(this.board()?.orders ?? [], this.now()));
  protected readonly soundOn = this.chime.soundOn;
  /** Whether the browser is online and the live connection open; the banner shows while either is not. */
  private readonly online = signal(navigator.onLine);
  private readonly socketOpen = signal(true);
  protected readonly connected = computed(() => this.online() && this.socketOpen());
  /** When the board last read the orders: the banner says how old what it shows is. */
  protected readonly lastUpdate = signal<number | undefined>(undefined);
  protected readonly lastUpdateText = computed(() => {
    const at = this.lastUpdate();
    return at === undefined ? '' : formatDate(at, 'HH:mm', 'en-US');
  });
  /** Deliveries waiting for their "Geri Al" time to pass, by order. */
  protected readonly pendingDeliveries = signal<ReadonlyMap<string, ReturnType<typeof setTimeout>>>(new Map());

  private known?: Set<string>;
  private reading?: Promise<void>;
  private readAgain = false;
  private stopWatching?: () => void;
  private clock?: ReturnType<typeof setInterval>;
  private readonly originalTitle = document.title;
  private readonly acknowledge = () => this.markSeen();
  private readonly wentOnline = () => {
    this.online.set(true);
    this.refresh();
  };
  private readonly wentOffline = () => this.online.set(false);

  ngOnInit(): void {
    const session = this.staff.session();
    if (!session) {
      this.navController.navigateRoot('/market');
      return;
    }
    this.staffName.set(session.name);
    this.chime.listenForGesture();
    window.addEventListener('online', this.wentOnline);
    window.addEventListener('offline', this.wentOffline);
    document.addEventListener('pointerdown', this.acknowledge);
    document.addEventListener('keydown', this.acknowledge);
    this.clock = setInterval(() => this.now.set(Date.now()), CLOCK_MS);
    this.refresh();
    this.stopWatching = this.staff.watchOrders(
      () => this.refresh(),
      (open) => this.socketOpen.set(open),
    );
  }

  ngOnDestroy(): void {
    // A delivery still waiting for its "Geri Al" time is meant: it is sent as the board is left.
    for (const orderId of this.pendingDeliveries().keys()) this.sendDelivery(orderId);
    this.stopWatching?.();
    this.chime.stopListening();
    window.removeEventListener('online', this.wentOnline);
    window.removeEventListener('offline', this.wentOffline);
    if (this.clock) clearInterval(this.clock);
    document.removeEventListener('pointerdown', this.acknowledge);
    document.removeEventListener('keydown', this.acknowledge);
    document.title = this.originalTitle;
  }

  /** Reads the board; a change announced while a read runs makes one more read after it. */
  protected refresh(): void {
    if (this.reading) {
      this.readAgain = true;
      return;
    }
    this.reading = this.read().finally(() => {
      this.reading = undefined;
      if (this.readAgain) {
        this.readAgain = false;
        this.refresh();
      }
    });
  }

  protected isUnseen(order: BoardOrder): boolean {
    return this.unseen().has(order.objectId);
  }

  protected isBusy(order: BoardOrder): boolean {
    return this.busy().has(order.objectId);
  }

  protected unlockSound(): void {
    this.chime.unlock();
  }

  protected isPendingDelivery(order: BoardOrder): boolean {
    return this.pendingDeliveries().has(order.objectId);
  }

  /** "Yola Çıkar" is sent at once; "Teslim Edildi" after a few seconds in which "Geri Al" takes it back. */
  protected async advance(order: BoardOrder): Promise<void> {
    if (order.status === ORDER_STATES.onTheWay) {
      if (this.isPendingDelivery(order)) return;
      const timer = setTimeout(() => this.sendDelivery(order.objectId), UNDO_MS);
      this.pendingDeliveries.update((pending) => new Map(pending).set(order.objectId, timer));
      return;
    }
    await this.sendAdvance(order);
  }

  /** "Geri Al": the delivery is not sent, and the order stays as it was. */
  protected undoDelivery(order: BoardOrder): void {
    clearTimeout(this.pendingDeliveries().get(order.objectId));
    this.forgetPending(order.objectId);
  }

  private sendDelivery(orderId: string): void {
    clearTimeout(this.pendingDeliveries().get(orderId));
    this.forgetPending(orderId);
    const order = this.board()?.orders.find((shown) => shown.objectId === orderId);
    if (order) this.sendAdvance(order).catch((error) => console.error('The delivery could not be sent', error));
  }

  private forgetPending(orderId: string): void {
    this.pendingDeliveries.update((pending) => {
      const left = new Map(pending);
      left.delete(orderId);
      return left;
    });
  }

  /** Asks for a reason (one of the list, or one of the staff's own) and cancels the order with it. */
  protected async cancelOrder(order: BoardOrder): Promise<void> {
    const reason = await this.askCancelReason(order);
    if (reason === undefined) return;
    const changed = await this.change(order, () => this.staff.cancel(order.objectId, reason));
    if (!changed) return;
    this.show(changed);
    await this.feedback.toast({ message: `${boardNumber(changed)} iptal edildi: ${reason}`, duration: 3000 });
  }

  private async askCancelReason(order: BoardOrder): Promise<string | undefined> {
    const buttons = [
      { text: KEEP_ORDER_TEXT, role: 'cancel' },
      { text: CANCEL_ORDER_TEXT, role: 'confirm' },
    ];
    const choice = await this.feedback.alert({
      header: `${boardNumber(order)} iptal edilsin mi?`,
      subHeader: 'İptal nedeni',
      cssClass: 'cancel-reason-alert',
      inputs: [...CANCEL_REASONS, OTHER_REASON].map((reason, index) => ({ type: 'radio', label: reason, value: reason, checked: index === 0 })),
      buttons,
    });
    const chosen = await choice.onDidDismiss<{ values?: string }>();
    if (chosen.role !== 'confirm' || typeof chosen.data?.values !== 'string') return undefined;
    if (chosen.data.values !== OTHER_REASON) return chosen.data.values;
    const written = await this.feedback.alert({
      header: 'İptal nedeni',
      cssClass: 'cancel-reason-alert',
      inputs: [{ name: 'reason', type: 'text', placeholder: 'Neden iptal ediliyor?', attributes: { maxlength: 200, 'aria-label': 'İptal nedeni' } }],
      buttons,
    });
    const typed = await written.onDidDismiss<{ values?: { reason?: string } }>();
    const reason = typed.data?.values?.reason?.trim() ?? '';
    if (typed.role !== 'confirm') return undefined;
    if (reason === '') {
      await this.feedback.warn('Lütfen bir iptal nedeni yazınız.');
      return undefined;
    }
    return reason;
  }

  private async sendAdvance(order: BoardOrder): Promise<void> {
    const answer = await this.change(order, () => this.staff.advance(order.objectId, order.status));
    if (!answer) return;
    this.show(answer.order);
    if (!answer.moved) await this.feedback.warn(MOVED_ELSEWHERE_TEXT + answer.order.status);
  }

  protected async assignCourier({ order, courierId }: { order: BoardOrder; courierId: string | null }): Promise<void> {
    const changed = await this.change(order, () => this.staff.assignCourier(order.objectId, courierId));
    if (changed) this.show(changed);
  }

  protected async setDeliveryTime({ order, minutes }: { order: BoardOrder; minutes: number }): Promise<void> {
    if (!isMinutes(minutes)) {
      await this.feedback.warn(INVALID_MINUTES_TEXT);
      return;
    }
    const changed = await this.change(order, () => this.staff.setDeliveryTime(order.objectId, minutes));
    if (changed) this.show(changed);
  }

  protected async saveDefaultDeliveryTime(): Promise<void> {
    const minutes = Number(this.defaultMinutes());
    if (!isMinutes(minutes)) {
      await this.feedback.warn(INVALID_MINUTES_TEXT);
      return;
    }
    try {
      const saved = await this.feedback.withLoading(() => this.staff.setDefaultDeliveryTime(minutes));
      this.defaultMinutes.set(String(saved));
      this.board.update((board) => board && { ...board, deliveryTime: saved });
      await this.feedback.toast({ message: `Yeni siparişlerin teslimat süresi: ${saved} dk.`, duration: 3000 });
    } catch (error) {
      await this.fail(error);
    }
  }

  protected openDay(): void {
    this.navController.navigateForward('/market/day');
  }

  protected openStock(): void {
    this.navController.navigateForward('/market/stock');
  }

  protected async logOut(): Promise<void> {
    await this.staff.logOut();
    this.navController.navigateRoot('/market');
  }

  private async read(): Promise<void> {
    try {
      const board = await this.staff.board();
      this.noteNewOrders(board.orders);
      this.board.set(board);
      this.lastUpdate.set(Date.now());
      if (this.defaultMinutes() === '' && board.deliveryTime !== null) this.defaultMinutes.set(String(board.deliveryTime));
      this.failure.set(undefined);
    } catch (error) {
      if (endsStaffSession(error)) {
        await this.sessionEnded();
        return;
      }
      console.error('The board could not be read', error);
      this.failure.set(this.board() ? NOT_LOADED_TEXT : loadFailureText(error));
    }
  }

  /** Orders that were not on the board at its last read and wait to be prepared: they chime and count. */
  private noteNewOrders(orders: readonly BoardOrder[]): void {
    const ids = new Set(orders.map((order) => order.objectId));
    const arrived = this.known === undefined ? [] : orders.filter((order) => !this.known!.has(order.objectId) && order.status === ORDER_STATES.preparing);
    this.known = ids;
    const unseen = new Set([...this.unseen()].filter((id) => ids.has(id)));
    arrived.forEach((order) => unseen.add(order.objectId));
    this.unseen.set(unseen);
    document.title = boardTitle(unseen.size);
    if (arrived.length > 0) this.chime.play();
  }

  private markSeen(): void {
    if (this.unseen().size === 0) return;
    this.unseen.set(new Set());
    document.title = boardTitle(0);
  }

  /** Puts the order as the backend answered it on its card, or takes it off the board once delivered or cancelled. */
  private show(changed: BoardOrder): void {
    this.board.update((board) => {
      if (!board) return board;
      const orders =
        changed.status === ORDER_STATES.delivered || changed.status === ORDER_STATES.cancelled
          ? board.orders.filter((order) => order.objectId !== changed.objectId)
          : board.orders.map((order) => (order.objectId === changed.objectId ? changed : order));
      return { ...board, orders };
    });
  }

  private async change<T>(order: BoardOrder, work: () => Promise<T>): Promise<T | undefined> {
    this.busy.update((busy) => new Set(busy).add(order.objectId));
    try {
      return await work();
    } catch (error) {
      await this.fail(error);
      // The card may show what no longer stands: the board reads the orders again.
      this.refresh();
      return undefined;
    } finally {
      this.busy.update((busy) => {
        const left = new Set(busy);
        left.delete(order.objectId);
        return left;
      });
    }
  }

  private async fail(error: unknown): Promise<void> {
    if (endsStaffSession(error)) {
      await this.sessionEnded();
      return;
    }
    await this.feedback.warnFailure(error, CHANGE_FAILED_TEXT);
  }

  private async sessionEnded(): Promise<void> {
    await this.staff.logOut();
    this.navController.navigateRoot('/market');
    await this.feedback.warn(SESSION_ENDED_TEXT);
  }
}

function isMinutes(value: number): boolean {
  return Number.isInteger(value) && value >= LIMITS.deliveryMinutes.min && value <= LIMITS.deliveryMinutes.max;
}
