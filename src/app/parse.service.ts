import { ApplicationRef, Injectable, inject, signal } from '@angular/core';
import { Subject } from 'rxjs';
import { APP_CONFIG } from './app-config';
import { LOGGED_OUT_OFFLINE, NO_CONNECTION, customerMessage } from './customer-message';
import { phoneNumber } from './form-rules';
import { ORDER_ANSWER_WAIT_MS } from './order-answer-wait';
import { loadParseSDK, loadedParseSDK, type ParseSDK } from './parse-sdk';
import { whenSettled } from './preload-when-settled';
import { QueryBatch } from './query-batch';
import { type AddressDetails, type AddressEntry, type ProductRecord, recordOf, recordsOf } from './records';

export type ParseObject = InstanceType<ParseSDK['Object']>;
export type ParseUser = InstanceType<ParseSDK['User']>;

/** What an order needs of a basket item: which product, and how many. */
export interface OrderedItem {
  objectId: string;
  quantity: number;
}

/** What a subscription to orders reports: its (re)opening and every change of an order it covers. */
const LIVE_ORDER_EVENTS = ['open', 'create', 'update', 'enter', 'leave', 'delete'] as const;

/** Parse's code for a session that the backend no longer knows (ended by a password change, or removed). */
export const INVALID_SESSION_CODE = 209;

/** A position in `addresses`; routes hand it over as decimal text. */
export type AddressPosition = number | string;

/**
 * The one door to the backend. Every operation builds its query or object afresh;
 * failures reach the caller unchanged unless an operation says otherwise.
 *
 * The SDK arrives in a chunk of its own (see parse-sdk.ts): fetched by the first operation that needs
 * it, else once the first screen has settled (the home screen comes with its catalogue in the page
 * and needs none). When a user is stored on the phone, the start waits for it (main.ts), so that
 * `getCurrentUser` can answer at once.
 */
@Injectable({ providedIn: 'root' })
export class ParseService {
  private readonly config = inject(APP_CONFIG);
  /** Absent outside an app (a bare injector): then the SDK is fetched at once. */
  private readonly appRef = inject(ApplicationRef, { optional: true });
  /** The SDK with this backend's settings, once it has arrived. */
  private connected?: ParseSDK;
  private connecting?: Promise<ParseSDK>;
  /** Product lists asked for together go to the backend together. */
  private productLists?: QueryBatch;
  private readonly customerId = signal<string | undefined>(undefined);
  /**
   * Who is logged in on this phone (the user's `objectId`), or none: it changes at every log-in,
   * sign-up and log-out, and when the backend says the session has ended. Screens that show the
   * customer's data read it again when it changes.
   */
  readonly customer = this.customerId.asReadonly();
  private readonly sessionEnds = new Subject<void>();
  /** Announces that the backend refused the logged-in customer's session, which this phone has then forgotten. */
  readonly sessionEnded = this.sessionEnds.asObservable();
  /** Set while an ended session is being forgotten, so that the failures of requests sent together count once. */
  private endingSession?: Promise<void>;

  initParse(): void {
    const loaded = loadedParseSDK();
    if (loaded) {
      this.connecting = Promise.resolve(this.connect(loaded));
      return;
    }
    const settled = this.appRef ? whenSettled(this.appRef) : Promise.resolve();
    settled.then(() => this.sdk().catch((error: unknown) => console.error('The backend client could not be loaded', error)));
  }

  private connect(Parse: ParseSDK): ParseSDK {
    Parse.serverURL = this.config.serverURL;
    Parse.initialize(this.config.applicationId, this.config.javascriptKey);
    this.noticeEndedSessions(Parse);
    this.connected = Parse;
    this.productLists = new QueryBatch(Parse);
    this.customerChanged();
    return Parse;
  }

  /**
   * Every request passes the client library's one REST door; a refusal of the customer's own session
   * (code 209: the password was changed on another phone, the session was removed) ends the log-in
   * here too, whichever screen met it. Requests that carry another session (the market's board) are
   * not the customer's, and a log-out in progress has forgotten the user already.
   */
  private noticeEndedSessions(Parse: ParseSDK): void {
    // Wrapped in place: the controller's own methods call each other through it.
    const rest = Parse.CoreManager.getRESTController();
    const request = rest.request;
    rest.request = (method: string, path: string, data: unknown, options?: { sessionToken?: string }) =>
      request.call(rest, method, path, data, options).catch((error: unknown) => {
        const user = Parse.User.current();
        const ownSession = !options?.sessionToken || options.sessionToken === user?.getSessionToken();
        if ((error as { code?: unknown } | undefined)?.code === INVALID_SESSION_CODE && user && ownSession) this.forgetEndedSession();
        throw error;
      });
  }

  private forgetEndedSession(): void {
    this.endingSession ??= this.endSessionHere().finally(() => {
      this.endingSession = undefined;
      this.sessionEnds.next();
    });
  }

  private customerChanged(): void {
    this.customerId.set(this.connected?.User.current()?.id ?? undefined);
  }

  private sdk(): Promise<ParseSDK> {
    this.connecting ??= loadParseSDK().then((Parse) => this.connect(Parse));
    return this.connecting;
  }

  // Catalogue and market

  async getCategories(): Promise<ParseObject[]> {
    const Parse = await this.sdk();
    return new Parse.Query('Category').ascending('name').find();
  }

  async getSubCategories(): Promise<ParseObject[]> {
    const Parse = await this.sdk();
    return new Parse.Query('SubCategory').ascending('name').find();
  }

  async getProducts(sub_category_id: string): Promise<ParseObject[]> {
    const Parse = await this.sdk();
    return this.productLists!.find(new Parse.Query('Product').equalTo('sub_category', pointer(Parse, 'SubCategory', sub_category_id)));
  }

  /** The products of a sub-category as plain records, for a screen that only shows them. */
  async getProductRecords(sub_category_id: string): Promise<ProductRecord[]> {
    const Parse = await this.sdk();
    const query = new Parse.Query('Product').equalTo('sub_category', pointer(Parse, 'SubCategory', sub_category_id));
    return recordsOf('Product', await this.productLists!.findRecords(query));
  }

  async getProductDetail(productId: string): Promise<ParseObject | undefined> {
    const Parse = await this.sdk();
    return new Parse.Query('Product').equalTo('objectId', productId).first();
  }

  /**
   * The products the text finds, best first: names that hold it as typed (ascending by name), then
   * names that hold it regardless of case, Turkish letters and accents, then names with a word close
   * to it. The backend ranks them; texts must be 3 to 100 characters.
   */
  async searchProduct(searchText: string): Promise<ParseObject[]> {
    const Parse = await this.sdk();
    return Parse.Cloud.run('searchProducts', { text: searchText });
  }

  /** The products with these `objectId`s that are still in the catalogue, in no particular order. */
  async getProductsByIds(productIds: readonly string[]): Promise<ParseObject[]> {
    const Parse = await this.sdk();
    if (productIds.length === 0) return [];
    return new Parse.Query('Product')
      .containedIn('objectId', [...productIds])
      .limit(productIds.length)
      .find();
  }

  async getMainSlides(): Promise<ParseObject[]> {
    const Parse = await this.sdk();
    return new Parse.Query('MainSlide').find();
  }

  async getMainSlideDetail(slideId: string): Promise<ParseObject | undefined> {
    const Parse = await this.sdk();
    return new Parse.Query('MainSlide').equalTo('objectId', slideId).first();
  }

  async getRuzero(): Promise<ParseObject[]> {
    const Parse = await this.sdk();
    return new Parse.Query('Ruzero').find();
  }

  async getRuzeroInfo(): Promise<ParseObject | undefined> {
    const Parse = await this.sdk();
    return new Parse.Query('Ruzero').first();
  }

  async getCourier(): Promise<ParseObject[]> {
    const Parse = await this.sdk();
    return new Parse.Query('Courier').find();
  }

  async getPaymentTypes(): Promise<ParseObject[]> {
    const Parse = await this.sdk();
    return new Parse.Query('PaymentType').find();
  }

  // Orders

  async getActiveOrder(user: ParseUser): Promise<ParseObject[]> {
    const Parse = await this.sdk();
    return new Parse.Query('Order').equalTo('user', user).includeAll().descending('createdAt').find();
  }

  async getOrderById(id: string): Promise<ParseObject> {
    const Parse = await this.sdk();
    return new Parse.Query('Order').includeAll().get(id);
  }

  /**
   * Follows the logged-in customer's orders (all, or the one with `orderId`) as the market changes
   * them: `changed` runs for every change that the backend announces, and each time the
   * subscription opens or opens again after a lost connection, so that whatever changed meanwhile
   * is read then. The backend announces only what the customer may read. Returns the stop; without
   * a customer, or while the socket cannot open, `changed` never runs.
   */
  watchOrders(orderId: string | undefined, changed: () => void): () => void {
    let stopped = false;
    let subscription: { on(event: string, listener: () => void): void; unsubscribe(): Promise<void> } | undefined;
    const follow = async () => {
      const Parse = await this.sdk();
      const user = Parse.User.current();
      if (!user) return;
      const query = new Parse.Query('Order').equalTo('user', user);
      if (orderId !== undefined) query.equalTo('objectId', orderId);
      const opened = await query.subscribe(user.getSessionToken());
      if (stopped) {
        await opened.unsubscribe();
        return;
      }
      subscription = opened;
      for (const event of LIVE_ORDER_EVENTS) opened.on(event, changed);
    };
    follow().catch((error) => console.error('Live order changes are not followed; the screen shows what it read', error));
    return () => {
      stopped = true;
      subscription?.unsubscribe().catch((error) => console.error('Unsubscribing from order changes failed', error));
    };
  }

  /**
   * Follows which products the market has marked out of stock ("Tükendi"): `all` gets every marked
   * product's ID each time the subscription opens (again, after a lost connection, so that nothing
   * missed meanwhile stays wrong), `one` each product marked or cleared since. Returns the stop.
   */
  followOutOfStock(all: (ids: string[]) => void, one: (id: string, outOfStock: boolean) => void): () => void {
    let stopped = false;
    let subscription: { on(event: string, listener: (object?: ParseObject) => void): void; unsubscribe(): Promise<void> } | undefined;
    const follow = async () => {
      const Parse = await this.sdk();
      const marked = () => new Parse.Query('Product').equalTo('out_of_stock', true);
      const opened = await marked().subscribe();
      if (stopped) {
        await opened.unsubscribe();
        return;
      }
      subscription = opened;
      opened.on('open', () => {
        marked()
          .select('objectId')
          .limit(1000)
          .find()
          .then((products) => all(products.map((product) => product.id!)))
          .catch((error) => console.error('The products out of stock could not be read', error));
      });
      for (const event of ['create', 'enter', 'update']) opened.on(event, (product?: ParseObject) => product?.id && one(product.id, true));
      for (const event of ['leave', 'delete']) opened.on(event, (product?: ParseObject) => product?.id && one(product.id, false));
    };
    follow().catch((error) => console.error('Products out of stock are not followed live; the screens show what they read', error));
    return () => {
      stopped = true;
      subscription?.unsubscribe().catch((error) => console.error('Unsubscribing from products out of stock failed', error));
    };
  }

  /** Cancels the customer's own order while it is being prepared; the backend refuses it once it is on its way. */
  async cancelOrder(orderId: string): Promise<unknown> {
    const Parse = await this.sdk();
    return Parse.Cloud.run('cancelOrder', { orderId });
  }

  async setRating(id: string, rating: number): Promise<ParseObject> {
    const order = await this.getOrderById(id);
    order.set('rating', rating);
    return saveOrRevert(order, 'rating');
  }

  async saveOrder(
    note: string | undefined,
    silent: boolean | undefined,
    payment_type: { objectId: string } | undefined,
    address: string,
    items: readonly OrderedItem[],
    courier: ParseObject | undefined,
    checkoutKey?: string,
    substitution?: string,
  ): Promise<ParseObject> {
    const Parse = await this.sdk();
    if (!payment_type?.objectId) {
      throw invalid(Parse, 'An order needs a payment type');
    }
    const order = new Parse.Object('Order');
    setIfGiven(order, 'note', note);
    setIfGiven(order, 'silent', silent);
    order.set('address', address);
    if (courier) {
      order.set('courier', referenceTo(Parse, courier));
    }
    order.set('rating', 0);
    order.set('payment_type', pointer(Parse, 'PaymentType', payment_type.objectId));
    const products = order.relation('products');
    for (const item of items) {
      products.add(pointer(Parse, 'Product', item.objectId));
    }
    // The backend fills name and price from the catalogue; only the choice travels.
    order.set(
      'items',
      items.map(({ objectId, quantity }) => ({ objectId, quantity })),
    );
    // The backend stores one order per checkout key and answers a repeat with that order.
    setIfGiven(order, 'checkout_key', checkoutKey);
    setIfGiven(order, 'substitution', substitution);
    const saved = await savedWithin(Parse, order, ORDER_ANSWER_WAIT_MS);
    // The database numbers the order as it stores it: read back, so that the customer can be told the number.
    return saved.fetch().catch((error: unknown) => {
      console.error('The new order could not be read back; it is placed all the same', error);
      return saved;
    });
  }

  // User and account

  /**
   * Answers at once. Before the SDK has arrived nobody can have logged in during this run, and a
   * user stored from an earlier run has had the start wait for the SDK (main.ts).
   */
  getCurrentUser(): ParseUser | undefined {
    return this.connected?.User.current() ?? undefined;
  }

  /** The phone number is the user name as it was stored at sign-up: written without spaces or separators. */
  async login(username: string, password: string): Promise<ParseUser> {
    const Parse = await this.sdk();
    try {
      return await Parse.User.logIn(phoneNumber(username), password);
    } finally {
      this.customerChanged();
    }
  }

  /** A refusal is passed on, so that the sign-up screen can keep what was typed and say why. */
  async signUp(username: string, password: string, email: string, fullname: string): Promise<void> {
    const Parse = await this.sdk();
    const user = new Parse.User();
    user.set('username', phoneNumber(username));
    user.set('password', password);
    user.set('email', email);
    user.set('fullname', fullname);
    user.set('fav_adress', 0);
    user.set('addresses', []);
    try {
      await user.signUp().catch(async (error: unknown) => {
        // A sign-up sent again after its answer was lost finds the account it made: the number and
        // password are the customer's own, so the customer is logged in as by the sign-up.
        if ((error as { code?: unknown })?.code !== Parse.Error.USERNAME_TAKEN) throw error;
        await Parse.User.logIn(phoneNumber(username), password).catch(() => Promise.reject(error));
      });
    } finally {
      this.customerChanged();
    }
  }

  /**
   * Always ends the logged-in state on this phone: the backend client forgets the kept user before it
   * tells the backend. When the backend could not be told, the customer hears so; any other refusal
   * (a session the backend had ended already) leaves nothing to act on and goes to the console log.
   */
  async logOut(): Promise<void> {
    try {
      const Parse = await this.sdk();
      await Parse.User.logOut();
    } catch (error) {
      console.error(error);
      if (customerMessage(error) === NO_CONNECTION) {
        alert(LOGGED_OUT_OFFLINE);
      }
    } finally {
      this.customerChanged();
    }
  }

  /**
   * The one way to a new password: the backend checks the old one first (a session alone cannot set
   * it). A changed password ends every session of the user, this phone's too; the backend answers with a
   * fresh session, which is taken up so that the customer stays logged in. The password is changed
   * by then, so when the session cannot be taken up the user is logged out on this phone rather than
   * left with a dead session, and the result still comes back.
   */
  async changePassword(oldPassword: string, newPasword: string): Promise<unknown> {
    const Parse = await this.sdk();
    const result = await Parse.Cloud.run('changePassword', { oldPassword, newPasword });
    if (typeof result?.sessionToken === 'string') {
      await Parse.User.become(result.sessionToken)
        .catch(async (error) => {
          console.error(error);
          await this.endSessionHere();
        })
        .finally(() => this.customerChanged());
    }
    return result;
  }

  async orderHistory(): Promise<unknown> {
    const Parse = await this.sdk();
    return Parse.Cloud.run('getOrderHistory');
  }

  async setPaymentType(user: string, PaymentType: ParseObject): Promise<ParseUser> {
    const Parse = await this.sdk();
    const record = await this.getUser(user);
    record.set('payment_type', referenceTo(Parse, PaymentType));
    return saveOrRevert(record, 'payment_type');
  }

  async getCustomerInfo(): Promise<ParseObject | undefined> {
    const Parse = await this.sdk();
    return new Parse.Query('Customer').first();
  }

  async getCustomerInfoById(user: ParseUser): Promise<ParseObject[]> {
    const Parse = await this.sdk();
    return new Parse.Query('Customer').equalTo('user', user).find();
  }

  // Addresses: the whole list is read, changed and written back; `fav_adress` is never adjusted.

  async getAddresses(userId: string): Promise<AddressEntry[] | undefined> {
    const user = await this.getUser(userId);
    return recordOf('_User', user).addresses ?? undefined;
  }

  addAddress(userId: string, addressType: string, address: string, details: AddressDetails = {}): Promise<ParseUser> {
    return this.changeAddresses(userId, (addresses) => [...addresses, { name: addressType, address, ...details }]);
  }

  /** The entry at the position becomes the given one: its further parts are those given, not the old ones. */
  updateAddress(userId: string, index: AddressPosition, addressType: string, address: string, details: AddressDetails = {}): Promise<ParseUser> {
    return this.changeAddresses(userId, (addresses, Parse) => {
      const position = toPosition(Parse, index);
      if (position >= addresses.length) {
        throw invalid(Parse, `No address at position ${position}`);
      }
      return addresses.map((entry, i) => (i === position ? { name: addressType, address, ...details } : entry));
    });
  }

  deleteAddress(userId: string, index: AddressPosition): Promise<ParseUser> {
    return this.changeAddresses(userId, (addresses, Parse) => {
      const position = toPosition(Parse, index);
      return addresses.filter((_, i) => i !== position);
    });
  }

  async selectFav(userId: string, index: AddressPosition): Promise<ParseUser> {
    const position = toPosition(await this.sdk(), index);
    const user = await this.getUser(userId);
    user.set('fav_adress', position);
    return user.save();
  }

  /** Forgets the logged-in user on this phone; the backend has ended the session already. */
  private async endSessionHere(): Promise<void> {
    const Parse = await this.sdk();
    // The client clears the kept user first and then tells the backend, which refuses the dead session.
    await Parse.User.logOut().catch((error) => console.error(error));
    this.customerChanged();
  }

  private async getUser(userId: string): Promise<ParseUser> {
    const Parse = await this.sdk();
    return new Parse.Query(Parse.User).includeAll().get(userId);
  }

  private async changeAddresses(userId: string, change: (addresses: AddressEntry[], Parse: ParseSDK) => AddressEntry[]): Promise<ParseUser> {
    const Parse = await this.sdk();
    const user = await this.getUser(userId);
    const { addresses } = recordOf('_User', user);
    if (!Array.isArray(addresses)) {
      throw invalid(Parse, 'The user has no address list');
    }
    user.set('addresses', change(addresses, Parse));
    return user.save();
  }
}

/** A reference to an object of the class, by its ID, without reading it. */
function pointer(Parse: ParseSDK, className: string, objectId: string): ParseObject {
  const reference = new Parse.Object(className);
  reference.id = objectId;
  return reference;
}

/** A bare reference to a stored object, so that saving never touches the object itself. */
function referenceTo(Parse: ParseSDK, object: ParseObject): ParseObject {
  if (!object.id) {
    throw invalid(Parse, `A ${object.className} that was never saved cannot be referenced`);
  }
  return pointer(Parse, object.className, object.id);
}

/**
 * Saves the object; when the save fails, the field goes back to its stored value. Every handle of
 * the object shares one copy (the current user's too), which would otherwise go on showing the
 * refused value as if it were stored.
 */
async function saveOrRevert<T extends ParseObject>(object: T, field: string): Promise<T> {
  try {
    return await object.save();
  } catch (error) {
    object.revert(field);
    throw error;
  }
}

function setIfGiven(object: ParseObject, key: string, value: unknown): void {
  if (value !== undefined && value !== null) {
    object.set(key, value);
  }
}

/** Accepts a whole number from 0, or its decimal text. */
function toPosition(Parse: ParseSDK, index: AddressPosition): number {
  const position = typeof index === 'number' ? index : /^\d+$/.test(index) ? Number(index) : NaN;
  if (!Number.isSafeInteger(position) || position < 0) {
    throw invalid(Parse, `Not an address position: ${JSON.stringify(index)}`);
  }
  return position;
}

/**
 * Saves the object, failing as a lost connection does when no answer came within `ms`: the caller
 * cannot tell whether it was stored. An answer that comes later is ignored; the checkout key makes
 * the customer's check safe either way.
 */
function savedWithin(Parse: ParseSDK, object: ParseObject, ms: number): Promise<ParseObject> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const unanswered = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Parse.Error(Parse.Error.CONNECTION_FAILED, `No answer within ${ms / 1000} s`)), ms);
  });
  return Promise.race([object.save(), unanswered]).finally(() => clearTimeout(timer));
}

function invalid(Parse: ParseSDK, message: string): Error {
  return new Parse.Error(Parse.Error.VALIDATION_ERROR, message);
}
