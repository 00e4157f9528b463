import { Injectable, inject } from '@angular/core';
import Parse from 'parse';
import { APP_CONFIG } from './app-config';

export type ParseObject = InstanceType<typeof Parse.Object>;
export type ParseUser = InstanceType<typeof Parse.User>;

/** An address entry of a user's `addresses` list. */
export interface AddressEntry {
  name: string;
  address: string;
}

/** What an order needs of a basket item: which product, and how many. */
export interface OrderedItem {
  objectId: string;
  quantity: number;
}

/** A position in `addresses`; routes hand it over as decimal text. */
export type AddressPosition = number | string;

/**
 * The one door to the backend. Every operation builds its query or object afresh;
 * failures reach the caller unchanged unless an operation says otherwise.
 */
@Injectable({ providedIn: 'root' })
export class ParseService {
  private readonly config = inject(APP_CONFIG);

  initParse(): void {
    Parse.serverURL = this.config.serverURL;
    Parse.initialize(this.config.applicationId, this.config.javascriptKey);
  }

  // Catalogue and market

  getCategories(): Promise<ParseObject[]> {
    return new Parse.Query('Category').ascending('name').find();
  }

  getSubCategories(): Promise<ParseObject[]> {
    return new Parse.Query('SubCategory').ascending('name').find();
  }

  getProducts(sub_category_id: string): Promise<ParseObject[]> {
    return new Parse.Query('Product').equalTo('sub_category', pointer('SubCategory', sub_category_id)).find();
  }

  getProductDetail(productId: string): Promise<ParseObject | undefined> {
    return new Parse.Query('Product').equalTo('objectId', productId).first();
  }

  searchProduct(searchText: string): Promise<ParseObject[]> {
    return new Parse.Query('Product').contains('name', searchText).ascending('name').find();
  }

  getMainSlides(): Promise<ParseObject[]> {
    return new Parse.Query('MainSlide').find();
  }

  getMainSlideDetail(slideId: string): Promise<ParseObject | undefined> {
    return new Parse.Query('MainSlide').equalTo('objectId', slideId).first();
  }

  getRuzero(): Promise<ParseObject[]> {
    return new Parse.Query('Ruzero').find();
  }

  getRuzeroInfo(): Promise<ParseObject | undefined> {
    return new Parse.Query('Ruzero').first();
  }

  getCourier(): Promise<ParseObject[]> {
    return new Parse.Query('Courier').find();
  }

  getPaymentTypes(): Promise<ParseObject[]> {
    return new Parse.Query('PaymentType').find();
  }

  // Orders

  getActiveOrder(user: ParseUser): Promise<ParseObject[]> {
    return new Parse.Query('Order').equalTo('user', user).includeAll().descending('createdAt').find();
  }

  getOrderById(id: string): Promise<ParseObject> {
    return new Parse.Query('Order').includeAll().get(id);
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
  ): Promise<ParseObject> {
    if (!payment_type?.objectId) {
      throw new Parse.Error(Parse.Error.VALIDATION_ERROR, 'An order needs a payment type');
    }
    const order = new Parse.Object('Order');
    setIfGiven(order, 'note', note);
    setIfGiven(order, 'silent', silent);
    order.set('address', address);
    if (courier) {
      order.set('courier', referenceTo(courier));
    }
    order.set('rating', 0);
    order.set('payment_type', pointer('PaymentType', payment_type.objectId));
    const products = order.relation('products');
    for (const item of items) {
      products.add(pointer('Product', item.objectId));
    }
    // The backend fills name and price from the catalogue; only the choice travels.
    order.set(
      'items',
      items.map(({ objectId, quantity }) => ({ objectId, quantity })),
    );
    return order.save();
  }

  // User and account

  getCurrentUser(): ParseUser | undefined {
    return Parse.User.current() ?? undefined;
  }

  login(username: string, password: string): Promise<ParseUser> {
    return Parse.User.logIn(username, password);
  }

  /** Shows its own failure; the caller goes on the same way after success or failure. */
  async signUp(username: string, password: string, email: string, fullname: string): Promise<void> {
    const user = new Parse.User();
    user.set('username', username);
    user.set('password', password);
    user.set('email', email);
    user.set('fullname', fullname);
    user.set('fav_adress', 0);
    user.set('addresses', []);
    try {
      await user.signUp();
    } catch (error) {
      console.error(error);
      alert(String(error));
    }
  }

  /** Shows its own failure; the caller goes on the same way after success or failure. */
  async logOut(): Promise<void> {
    try {
      await Parse.User.logOut();
    } catch (error) {
      console.error(error);
      const { code, message } = error as { code?: number; message?: string };
      alert('Error: ' + code + ' ' + message);
    }
  }

  /**
   * A changed password ends every session of the user, this phone's too; the backend answers the save
   * with a fresh session, which the backend client takes up for the logged-in user. When the answer
   * brings none, the session kept on the phone is dead, and the user is logged out here instead.
   */
  async changePasswordOnProfile(userId: string, newPassword: string): Promise<ParseUser> {
    const user = await this.getUser(userId);
    const current = Parse.User.current();
    const previousSession = current?.id === userId ? current.getSessionToken() : undefined;
    user.set('password', newPassword);
    const saved = await user.save();
    if (previousSession !== undefined && Parse.User.current()?.getSessionToken() === previousSession) {
      console.error('The password changed, but the backend handed no fresh session to take up');
      await this.endSessionHere();
    }
    return saved;
  }

  /**
   * A changed password ends every session of the user, this phone's too; the backend answers with a
   * fresh session, which is taken up so that the customer stays logged in. The password is changed
   * by then, so when the session cannot be taken up the user is logged out on this phone rather than
   * left with a dead session, and the result still comes back.
   */
  async changePassword(oldPassword: string, newPasword: string): Promise<unknown> {
    const result = await Parse.Cloud.run('changePassword', { oldPassword, newPasword });
    if (typeof result?.sessionToken === 'string') {
      await Parse.User.become(result.sessionToken).catch(async (error) => {
        console.error(error);
        await this.endSessionHere();
      });
    }
    return result;
  }

  orderHistory(): Promise<unknown> {
    return Parse.Cloud.run('getOrderHistory');
  }

  async setPaymentType(user: string, PaymentType: ParseObject): Promise<ParseUser> {
    const record = await this.getUser(user);
    record.set('payment_type', referenceTo(PaymentType));
    return saveOrRevert(record, 'payment_type');
  }

  getCustomerInfo(): Promise<ParseObject | undefined> {
    return new Parse.Query('Customer').first();
  }

  getCustomerInfoById(user: ParseUser): Promise<ParseObject[]> {
    return new Parse.Query('Customer').equalTo('user', user).find();
  }

  // Addresses: the whole list is read, changed and written back; `fav_adress` is never adjusted.

  async getAddresses(userId: string): Promise<AddressEntry[] | undefined> {
    const user = await this.getUser(userId);
    return user.toJSON()['addresses'];
  }

  addAddress(userId: string, addressType: string, address: string): Promise<ParseUser> {
    return this.changeAddresses(userId, (addresses) => [...addresses, { name: addressType, address }]);
  }

  updateAddress(userId: string, index: AddressPosition, addressType: string, address: string): Promise<ParseUser> {
    return this.changeAddresses(userId, (addresses) => {
      const position = toPosition(index);
      if (position >= addresses.length) {
        throw invalid(`No address at position ${position}`);
      }
      return addresses.map((entry, i) => (i === position ? { ...entry, name: addressType, address } : entry));
    });
  }

  deleteAddress(userId: string, index: AddressPosition): Promise<ParseUser> {
    return this.changeAddresses(userId, (addresses) => {
      const position = toPosition(index);
      return addresses.filter((_, i) => i !== position);
    });
  }

  async selectFav(userId: string, index: AddressPosition): Promise<ParseUser> {
    const position = toPosition(index);
    const user = await this.getUser(userId);
    user.set('fav_adress', position);
    return user.save();
  }

  /** Forgets the logged-in user on this phone; the backend has ended the session already. */
  private async endSessionHere(): Promise<void> {
    // The client clears the kept user first and then tells the backend, which refuses the dead session.
    await Parse.User.logOut().catch((error) => console.error(error));
  }

  private getUser(userId: string): Promise<ParseUser> {
    return new Parse.Query(Parse.User).includeAll().get(userId);
  }

  private async changeAddresses(
    userId: string,
    change: (addresses: AddressEntry[]) => AddressEntry[],
  ): Promise<ParseUser> {
    const user = await this.getUser(userId);
    const addresses: unknown = user.toJSON()['addresses'];
    if (!Array.isArray(addresses)) {
      throw invalid('The user has no address list');
    }
    user.set('addresses', change(addresses));
    return user.save();
  }
}

/** A reference to an object of the class, by its ID, without reading it. */
function pointer(className: string, objectId: string): ParseObject {
  const reference = new Parse.Object(className);
  reference.id = objectId;
  return reference;
}

/** A bare reference to a stored object, so that saving never touches the object itself. */
function referenceTo(object: ParseObject): ParseObject {
  if (!object.id) {
    throw invalid(`A ${object.className} that was never saved cannot be referenced`);
  }
  return pointer(object.className, object.id);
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
function toPosition(index: AddressPosition): number {
  const position = typeof index === 'number' ? index : /^\d+$/.test(index) ? Number(index) : NaN;
  if (!Number.isSafeInteger(position) || position < 0) {
    throw invalid(`Not an address position: ${JSON.stringify(index)}`);
  }
  return position;
}

function invalid(message: string): Error {
  return new Parse.Error(Parse.Error.VALIDATION_ERROR, message);
}
