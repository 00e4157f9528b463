/**
 * The plain records of the backend's classes, as the screens hold them: `objectId`, `createdAt` and
 * the stored fields under their backend names. A pointer holds the pointed record when the read
 * included references, else only its `className` and `objectId`; a file holds `name` and `url`.
 * The backend's schema is locked, so these describe every answer; fields that older records may
 * lack are optional.
 */

/** A stored file: what it is called and where it is fetched from. */
export interface FileRecord {
  name?: string;
  url?: string;
}

/** What every record carries besides its fields. */
interface StoredRecord {
  objectId: string;
  createdAt?: string;
  updatedAt?: string;
}

export interface CategoryRecord extends StoredRecord {
  name: string;
  image?: FileRecord | null;
}

/** Of its category only the `objectId` is read, whether or not the read included references. */
export interface SubCategoryRecord extends StoredRecord {
  name: string;
  category?: { objectId: string };
}

export interface ProductRecord extends StoredRecord {
  name: string;
  price: number;
  volume?: number | string;
  volume_type?: string;
  description?: string;
  main_image?: FileRecord;
  /** Addresses of the pictures of the product screen's carousel. */
  images?: string[];
  sub_category?: { objectId: string };
  /** True while the market has none ("Tükendi"): shown, but it cannot be put into the basket or ordered. */
  out_of_stock?: boolean;
  // A product goes into the basket as its whole record; fields the app does not name travel with it.
  [field: string]: unknown;
}

/** One slide of the home carousel and the announcement behind it. */
export interface SlideRecord extends StoredRecord {
  text?: string;
  image?: FileRecord | null;
}

/** The market (class `Ruzero`): its delivery time in minutes and its telephone number. */
export interface MarketRecord extends Partial<StoredRecord> {
  delivery_time?: number;
  phone?: string;
}

export interface CourierRecord extends Partial<StoredRecord> {
  name?: string;
  phone?: string;
}

/** A payment type as a plain record, or as a reference that holds only its ID. */
export interface PaymentTypeRecord {
  objectId: string;
  name?: string;
}

/** The state an order's `status` points to; only its name is read. */
export interface OrderStateRecord {
  name?: string;
}

export interface OrderRecord extends StoredRecord {
  address?: string;
  note?: string;
  silent?: boolean;
  delivery_time?: number;
  /** What the customer pays, the delivery fee included, stored when the order was placed; absent on older orders. */
  total?: number;
  /** 0 until the customer rates the order. */
  rating?: number;
  /**
   * The ordered products with their quantities, names and prices then; absent on orders placed before
   * they were kept. Read as they come from the store: each line is checked where it is used.
   */
  items?: unknown;
  status?: OrderStateRecord | null;
  payment_type?: PaymentTypeRecord | null;
  courier?: CourierRecord | null;
  /** The short number the customer and the market say; orders placed before numbers existed have one given later. */
  number?: number;
  /** What the shop does with a missing product: a key of SUBSTITUTION_TEXTS. */
  substitution?: string;
  /** Why it was cancelled, once it is "İptal Edildi". */
  cancel_reason?: string;
}

/** The parts of an address entry besides its type and line 1; entries saved before they existed have none. */
export interface AddressDetails {
  address_two?: string;
  district?: string;
  province?: string;
  zip_code?: string;
  note?: string;
}

/** An address entry of a user's `addresses` list: the type as `name`, line 1 as `address`, and the further parts. */
export interface AddressEntry extends AddressDetails {
  name: string;
  address: string;
}

/** The logged-in customer's own record (class `_User`). */
export interface UserRecord extends StoredRecord {
  username?: string;
  email?: string;
  fullname?: string;
  addresses?: AddressEntry[] | null;
  /** The position of the favourite entry in `addresses` (the backend's spelling). */
  fav_adress?: number | null;
  payment_type?: PaymentTypeRecord | null;
}

/** The record of each backend class that the app reads. */
export interface RecordOfClass {
  Category: CategoryRecord;
  SubCategory: SubCategoryRecord;
  Product: ProductRecord;
  MainSlide: SlideRecord;
  Ruzero: MarketRecord;
  Courier: CourierRecord;
  PaymentType: PaymentTypeRecord;
  Order: OrderRecord;
  _User: UserRecord;
}

export type BackendClass = keyof RecordOfClass;

/** A backend object as the SDK gives it, or a record as the backend sent it before the SDK made an object of it. */
type BackendAnswer = { readonly className?: string; toJSON(): object } | { readonly [field: string]: unknown };

/**
 * The plain record of a backend object of the named class. The class is named at every call so
 * that a reader sees what is read, and so that an object of another class is refused here rather
 * than shown as if it were one.
 */
export function recordOf<C extends BackendClass>(className: C, answer: BackendAnswer): RecordOfClass[C] {
  if (typeof answer.toJSON !== 'function') {
    // The backend's schema is locked: what it sends for the class is the class's record.
    return answer as RecordOfClass[C];
  }
  const object = answer as { readonly className?: string; toJSON(): object };
  if (object.className !== undefined && object.className !== className) {
    throw new TypeError(`A ${object.className} is not a ${className}`);
  }
  return object.toJSON() as RecordOfClass[C];
}

/** The plain records of a list of backend objects (or sent records) of the named class. */
export function recordsOf<C extends BackendClass>(className: C, answers: readonly BackendAnswer[]): RecordOfClass[C][] {
  return answers.map((answer) => recordOf(className, answer));
}
