import { Injectable, inject } from '@angular/core';
import { phoneNumber } from '../form-rules';
import { loadParseSDK, type ParseSDK } from '../parse-sdk';
import { ParseService } from '../parse.service';
import type { Advance, Board, BoardDay, BoardOrder, BoardProduct } from './market-board';

/** A staff member's log-in on this device. */
export interface StaffSession {
  sessionToken: string;
  name: string;
}

/** Where the board keeps its log-in: apart from the customer app's, which the backend client keeps. */
const SESSION_KEY = 'pelu-market-session';

/** Parse's codes for a call without a valid session and for one that the caller may not make. */
const SESSION_CODES = new Set([209, 119]);

/** A failure as the backend describes it, with its Parse code. */
class BackendError extends Error {
  constructor(
    readonly code: number | undefined,
    message: string,
  ) {
    super(message);
  }
}

/** Whether a failure means the staff log-in no longer holds (ended, or the account left the staff). */
export function endsStaffSession(error: unknown): boolean {
  return SESSION_CODES.has((error as { code?: unknown } | undefined)?.code as number);
}

/**
 * The board's one door to the backend. The staff member logs in without becoming the backend
 * client's current user, so that the customer app in the same browser keeps its own log-in (or
 * none), and every call carries the staff session explicitly.
 */
@Injectable({ providedIn: 'root' })
export class MarketStaffService {
  private readonly gateway = inject(ParseService);
  private connecting?: Promise<ParseSDK>;

  session(): StaffSession | undefined {
    try {
      const stored = JSON.parse(localStorage.getItem(SESSION_KEY) ?? 'null') as Partial<StaffSession> | null;
      return typeof stored?.sessionToken === 'string' ? { sessionToken: stored.sessionToken, name: String(stored.name ?? '') } : undefined;
    } catch (error) {
      console.error('The staff log-in could not be read', error);
      return undefined;
    }
  }

  async logIn(phone: string, password: string): Promise<StaffSession> {
    const user = await this.rest('POST', 'login', { username: phoneNumber(phone), password });
    const session = { sessionToken: String(user['sessionToken']), name: String(user['fullname'] ?? '') };
    localStorage.setItem(SESSION_KEY, JSON.stringify(session));
    try {
      // Only staff may work the board: any other account is logged out again at once.
      await this.board();
    } catch (error) {
      await this.logOut();
      throw error;
    }
    return session;
  }

  /** Forgets the log-in on this device and ends the session on the backend (a failure there is only logged). */
  async logOut(): Promise<void> {
    const session = this.session();
    localStorage.removeItem(SESSION_KEY);
    if (!session) return;
    await this.rest('POST', 'logout', {}, session.sessionToken).catch((error) => console.error('Ending the staff session failed', error));
  }

  board(): Promise<Board> {
    return this.run('marketBoard');
  }

  day(): Promise<BoardDay> {
    return this.run('marketDay');
  }

  advance(orderId: string, from: string): Promise<Advance> {
    return this.run('marketAdvance', { orderId, from });
  }

  /** A courier ID of null clears the order's courier. */
  async assignCourier(orderId: string, courierId: string | null): Promise<BoardOrder> {
    return (await this.run<{ order: BoardOrder }>('marketAssignCourier', { orderId, courierId })).order;
  }

  async setDeliveryTime(orderId: string, minutes: number): Promise<BoardOrder> {
    return (await this.run<{ order: BoardOrder }>('marketSetDeliveryTime', { orderId, minutes })).order;
  }

  async cancel(orderId: string, reason: string): Promise<BoardOrder> {
    return (await this.run<{ order: BoardOrder }>('marketCancel', { orderId, reason })).order;
  }

  async searchProducts(text: string): Promise<BoardProduct[]> {
    return (await this.run<{ products: BoardProduct[] }>('marketProducts', { text })).products;
  }

  async setOutOfStock(productId: string, outOfStock: boolean): Promise<BoardProduct> {
    return (await this.run<{ product: BoardProduct }>('marketSetOutOfStock', { productId, outOfStock })).product;
  }

  async setDefaultDeliveryTime(minutes: number): Promise<number> {
    return (await this.run<{ deliveryTime: number }>('marketSetDefaultDeliveryTime', { minutes })).deliveryTime;
  }

  /**
   * Follows every change of every order the staff may read; `changed` runs on each, and on every
   * (re)opening of the subscription, so that a gap while the connection was down is closed by the
   * board's next read; `connection` hears the socket open and close. Returns the stop.
   */
  watchOrders(changed: (event: string) => void, connection: (open: boolean) => void = () => {}): () => void {
    let stopped = false;
    let subscription: { on(event: string, listener: () => void): void; unsubscribe(): Promise<void> } | undefined;
    const follow = async () => {
      const session = this.session();
      if (!session) return;
      const Parse = await this.sdk();
      const opened = await new Parse.Query('Order').subscribe(session.sessionToken);
      if (stopped) {
        await opened.unsubscribe();
        return;
      }
      subscription = opened;
      for (const event of ['open', 'create', 'update', 'enter', 'leave', 'delete']) opened.on(event, () => changed(event));
      opened.on('open', () => connection(true));
      opened.on('close', () => connection(false));
    };
    follow().catch((error) => console.error('Live order changes are not followed; the board shows what it read', error));
    return () => {
      stopped = true;
      subscription?.unsubscribe().catch((error) => console.error('Unsubscribing from order changes failed', error));
    };
  }

  private async run<T>(name: string, params: Record<string, unknown> = {}): Promise<T> {
    const session = this.session();
    if (!session) throw new BackendError(209, 'Not logged in');
    const Parse = await this.sdk();
    return Parse.Cloud.run(name, params, { sessionToken: session.sessionToken }) as Promise<T>;
  }

  /** The backend client, connected to this backend by the app's gateway (which connects a loaded client at once). */
  private sdk(): Promise<ParseSDK> {
    this.connecting ??= loadParseSDK().then((Parse) => {
      this.gateway.initParse();
      return Parse;
    });
    return this.connecting;
  }

  /** A call of the backend's REST interface that leaves the backend client's current user alone. */
  private async rest(method: string, route: string, body: unknown, sessionToken?: string): Promise<Record<string, unknown>> {
    const Parse = await this.sdk();
    const headers: Record<string, string> = {
      'Content-Type': 'application/json',
      'X-Parse-Application-Id': Parse.applicationId ?? '',
      'X-Parse-Javascript-Key': Parse.javaScriptKey ?? '',
      'X-Parse-Revocable-Session': '1',
    };
    if (sessionToken) headers['X-Parse-Session-Token'] = sessionToken;
    const response = await fetch(`${Parse.serverURL}/${route}`, { method, headers, body: JSON.stringify(body) });
    const answer = (await response.json().catch(() => ({}))) as Record<string, unknown>;
    if (!response.ok) {
      throw new BackendError(typeof answer['code'] === 'number' ? answer['code'] : undefined, String(answer['error'] ?? `HTTP ${response.status}`));
    }
    return answer;
  }
}
