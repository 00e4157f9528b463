import { ORDER_STATUS_CLASS } from '../../../contract/order-states.js';

type FieldType = 'String' | 'Number' | 'Boolean' | 'Date' | 'Array' | 'File' | 'Pointer' | 'Relation';

interface FieldDefinition {
  type: FieldType;
  targetClass?: string;
  required?: boolean;
  defaultValue?: unknown;
}

type Permission = Record<string, boolean> | { pointerFields: string[] };

interface ClassLevelPermissions {
  find: Permission;
  get: Permission;
  count: Permission;
  create: Permission;
  update: Permission;
  delete: Permission;
  protectedFields?: Record<string, string[]>;
}

export interface ClassDefinition {
  className: string;
  fields?: Record<string, FieldDefinition>;
  indexes?: Record<string, Record<string, 1 | -1>>;
  classLevelPermissions: ClassLevelPermissions;
}

const nobody = {};
const anyone = { '*': true };
const loggedIn = { requiresAuthentication: true };

/** Only the master key (the market, the seed, cloud code) reads or writes. */
const masterOnly: ClassLevelPermissions = {
  find: nobody,
  get: nobody,
  count: nobody,
  create: nobody,
  update: nobody,
  delete: nobody,
};
const publicRead: ClassLevelPermissions = { ...masterOnly, find: anyone, get: anyone };
const customerRead: ClassLevelPermissions = { ...masterOnly, find: loggedIn, get: loggedIn };

const text = (): FieldDefinition => ({ type: 'String' });
const number = (): FieldDefinition => ({ type: 'Number' });
const file = (required = false): FieldDefinition => ({ type: 'File', ...(required && { required }) });
const pointer = (targetClass: string, required = false): FieldDefinition => ({
  type: 'Pointer',
  targetClass,
  ...(required && { required }),
});
/**
 * Index names are unique per database schema, not per table, so each class's indexes are named after
 * the class: `<Class>_<field>`.
 */
function indexesOn(className: string, ...keys: Array<Record<string, 1 | -1>>): Record<string, Record<string, 1 | -1>> {
  return Object.fromEntries(keys.map((key) => [`${className}_${Object.keys(key).join('_')}`, key]));
}

/**
 * The data model, handed to Parse Server as `schema.definitions` (with `lockSchemas` and `strict`).
 * Field names are the wire names the app uses, spellings included.
 */
export const schemaDefinitions: ClassDefinition[] = [
  {
    className: 'Category',
    fields: { name: text(), image: file() },
    indexes: indexesOn('Category', { name: 1 }),
    classLevelPermissions: publicRead,
  },
  {
    className: 'SubCategory',
    fields: { name: text(), category: pointer('Category', true) },
    indexes: indexesOn('SubCategory', { name: 1 }, { category: 1 }),
    classLevelPermissions: publicRead,
  },
  {
    className: 'Product',
    fields: {
      name: text(),
      price: number(),
      volume: number(),
      volume_type: text(),
      main_image: file(true),
      images: { type: 'Array', required: true, defaultValue: [] },
      description: text(),
      sub_category: pointer('SubCategory'),
      // Marked by the market's staff while the shop has none ("Tükendi"); absent or false otherwise.
      out_of_stock: { type: 'Boolean' },
    },
    indexes: indexesOn('Product', { name: 1 }, { sub_category: 1 }),
    classLevelPermissions: publicRead,
  },
  {
    className: 'MainSlide',
    fields: { image: file(true), text: text() },
    classLevelPermissions: publicRead,
  },
  {
    className: 'Ruzero',
    // Who changed the market's record on the board or with the market command: who, when, what.
    fields: { delivery_time: number(), phone: text(), changes: { type: 'Array' } },
    classLevelPermissions: { ...publicRead, protectedFields: { '*': ['changes'] } },
  },
  {
    className: 'Courier',
    fields: { name: text(), phone: text() },
    classLevelPermissions: customerRead,
  },
  {
    className: 'PaymentType',
    fields: { name: text() },
    classLevelPermissions: customerRead,
  },
  {
    className: ORDER_STATUS_CLASS,
    fields: { name: text() },
    classLevelPermissions: customerRead,
  },
  {
    className: '_User',
    fields: {
      fullname: text(),
      addresses: { type: 'Array' },
      fav_adress: number(),
      payment_type: pointer('PaymentType'),
    },
    // Each record carries an owner-only ACL; the protected fields keep the personal data out of
    // any answer to someone else even if an ACL were widened.
    classLevelPermissions: {
      ...masterOnly,
      find: loggedIn,
      get: loggedIn,
      create: anyone,
      update: loggedIn,
      protectedFields: { '*': ['email', 'username', 'fullname', 'addresses', 'fav_adress', 'payment_type'] },
    },
  },
  {
    className: 'Order',
    fields: {
      user: pointer('_User', true),
      status: pointer(ORDER_STATUS_CLASS, true),
      note: text(),
      silent: { type: 'Boolean' },
      address: { type: 'String', required: true },
      courier: pointer('Courier'),
      payment_type: pointer('PaymentType', true),
      products: { type: 'Relation', targetClass: 'Product' },
      items: { type: 'Array', required: true },
      rating: { type: 'Number', required: true },
      delivery_time: { type: 'Number', required: true },
      // What the customer pays in lira, the delivery fee included, fixed when the order is placed;
      // orders placed before it was kept have none.
      total: number(),
      // The app's key for one checkout attempt: a repeat with it is answered with the order it made.
      checkout_key: text(),
      // When it became "Teslim Edildi": the board's list of the day is made from it.
      delivered_at: { type: 'Date' },
      // What the market did to it, on the board or with the market command: who, when, what.
      staff_actions: { type: 'Array' },
      // The short number the customer and the board say, given by the database as the order is stored.
      number: number(),
      // How the shop handles a product it does not have: one of the substitution choices.
      substitution: text(),
      // Why and when it was cancelled ("İptal Edildi").
      cancel_reason: text(),
      cancelled_at: { type: 'Date' },
    },
    indexes: indexesOn('Order', { user: 1, createdAt: -1 }, { delivered_at: -1 }),
    // Read and rated by its owner through its ACL (read by the staff role too); cloud code decides
    // what may change. The checkout key only ever travels from the app, and the staff's actions name
    // staff, which is no customer's business: no answer carries them but the board's functions'.
    classLevelPermissions: {
      ...masterOnly,
      find: loggedIn,
      get: loggedIn,
      create: loggedIn,
      update: loggedIn,
      protectedFields: { '*': ['checkout_key', 'staff_actions'] },
    },
  },
  {
    className: 'Customer',
    fields: { user: pointer('_User') },
    indexes: indexesOn('Customer', { user: 1 }),
    classLevelPermissions: { ...masterOnly, find: { pointerFields: ['user'] }, get: { pointerFields: ['user'] } },
  },
  // Not used by the app: closed to clients.
  { className: '_Role', classLevelPermissions: masterOnly },
  { className: '_Installation', classLevelPermissions: masterOnly },
];

/** Where Parse Server keeps the members of an order's `products` relation. */
export const ORDER_PRODUCTS_TABLE = '_Join:products:Order';

/**
 * An index that Parse Server's schema cannot declare, created at every start once Parse Server has
 * made the tables: a unique index over several fields, an index on a relation's join table, or a
 * trigram (`pg_trgm`) GIN index, which serves the substring match of a `contains` query.
 */
export interface DatabaseIndex {
  name: string;
  /** A class, or the join table of a relation. */
  table: string;
  columns: string[];
  kind: 'plain' | 'unique' | 'trigram';
}

export const databaseIndexes: DatabaseIndex[] = [
  { name: 'Product_name_trgm', table: 'Product', columns: ['name'], kind: 'trigram' },
  // At most one order per customer and checkout attempt, however many times it is sent at once.
  { name: 'Order_unique_user_checkout_key', table: 'Order', columns: ['user', 'checkout_key'], kind: 'unique' },
  // The primary key (relatedId, owningId) cannot serve the look-up of one order's products.
  { name: 'Order_products_owningId', table: ORDER_PRODUCTS_TABLE, columns: ['owningId'], kind: 'plain' },
];
