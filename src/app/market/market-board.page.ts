import { Component, OnDestroy, OnInit, inject, signal } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { FeedbackService } from '../feedback.service';
import { NOT_LOADED_TEXT, loadFailureText } from '../customer-message';
import { ORDER_STATES } from '../../../contract/order-states';
import { LIMITS } from '../../../contract/limits';
import { type Board, type BoardOrder } from './market-board';
import { MarketStaffService, endsStaffSession } from './market-staff.service';
import { NewOrderChime, boardTitle } from './new-order-chime';

export const SESSION_ENDED_TEXT = 'Oturumunuz sona erdi. Lütfen tekrar giriş yapınız.';
export const CHANGE_FAILED_TEXT = 'Değişiklik kaydedilemedi. Lütfen tekrar deneyiniz.';
export const INVALID_MINUTES_TEXT = `Lütfen ${LIMITS.deliveryMinutes.min} ile ${LIMITS.deliveryMinutes.max} arasında bir dakika giriniz.`;
/** Said when another screen moved the order first: the card now shows where it is. */
export const MOVED_ELSEWHERE_TEXT = 'Bu sipariş başka bir ekrandan güncellendi. Şu anki durumu: ';
/** How often the orders' ages are brought up to date. */
const CLOCK_MS = 30_000;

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

  private known?: Set<string>;
  private reading?: Promise<void>;
  private readAgain = false;
  private stopWatching?: () => void;
  private clock?: ReturnType<typeof setInterval>;
  private chime?: NewOrderChime;
  private readonly originalTitle = document.title;
  private readonly acknowledge = () => this.markSeen();

  ngOnInit(): void {
    const session = this.staff.session();
    if (!session) {
      this.navController.navigateRoot('/market');
      return;
    }
    this.staffName.set(session.name);
    this.chime = new NewOrderChime();
    document.addEventListener('pointerdown', this.acknowledge);
    document.addEventListener('keydown', this.acknowledge);
    this.clock = setInterval(() => this.now.set(Date.now()), CLOCK_MS);
    this.refresh();
    this.stopWatching = this.staff.watchOrders(() => this.refresh());
  }

  ngOnDestroy(): void {
    this.stopWatching?.();
    this.chime?.stop();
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

  protected async advance(order: BoardOrder): Promise<void> {
    const answer = await this.change(order, () => this.staff.advance(order.objectId, order.status));
    if (!answer) return;
    this.show(answer.order);
    if (!answer.moved) await this.feedback.warn(MOVED_ELSEWHERE_TEXT + answer.order.status);
  }

  protected async assignCourier({ order, courierId }: { order: BoardOrder; courierId: string }): Promise<void> {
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

  protected async logOut(): Promise<void> {
    await this.staff.logOut();
    this.navController.navigateRoot('/market');
  }

  private async read(): Promise<void> {
    try {
      const board = await this.staff.board();
      this.noteNewOrders(board.orders);
      this.board.set(board);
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
    if (arrived.length > 0) this.chime?.play();
  }

  private markSeen(): void {
    if (this.unseen().size === 0) return;
    this.unseen.set(new Set());
    document.title = boardTitle(0);
  }

  /** Puts the order as the backend answered it on its card, or takes it off the board once delivered. */
  private show(changed: BoardOrder): void {
    this.board.update((board) => {
      if (!board) return board;
      const orders =
        changed.status === ORDER_STATES.delivered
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
