import { refuse, type ParseSDK, type ParseUser } from '../cloud/rules.js';
import { isStaffMember } from '../staff/role.js';

/**
 * The subscriptions the live socket takes: exactly the queries the app itself sends, one entry per
 * form. Every other `where` is refused before it is stored, so that no subscription can make the
 * server test each change against patterns, ranges or lists of a client's choosing, and every
 * subscription can be found by the value it names (see `indexedField`).
 */

/** What a condition of a form holds: the subscriber's own user, an object ID, or exactly `true`. */
type Condition = 'subscriber' | 'objectId' | 'true';

export interface LiveShape {
  className: string;
  /** Said in a refusal: what the form is. */
  description: string;
  /** Held by members of the staff role only. */
  staffOnly?: true;
  /** The conditions every subscription of the form has, by field. */
  required: Readonly<Record<string, Condition>>;
  /** Conditions it may have besides. */
  optional?: Readonly<Record<string, Condition>>;
}

export const LIVE_SHAPES: readonly LiveShape[] = [
  {
    className: 'Order',
    description: "a customer's own orders, { user: <their own user> }, and at most one order's objectId besides",
    required: { user: 'subscriber' },
    optional: { objectId: 'objectId' },
  },
  { className: 'Order', description: "the staff's board, every order: {}", staffOnly: true, required: {} },
  // Public, as the catalogue is: every customer's product cards, logged in or not, follow the market's mark.
  { className: 'Product', description: 'the products out of stock, { out_of_stock: true }', required: { out_of_stock: 'true' } },
];

/** The classes whose changes the app follows live. */
export const LIVE_CLASSES = [...new Set(LIVE_SHAPES.map((shape) => shape.className))];

const OBJECT_ID = /^[A-Za-z0-9]{1,32}$/;

type Where = Record<string, unknown>;

function holds(condition: Condition, value: unknown, subscriberId: string | undefined): boolean {
  if (condition === 'objectId') return typeof value === 'string' && OBJECT_ID.test(value);
  if (condition === 'true') return value === true;
  const pointer = value as { __type?: unknown; className?: unknown; objectId?: unknown } | null;
  return (
    subscriberId !== undefined &&
    typeof pointer === 'object' &&
    pointer !== null &&
    Object.keys(pointer).length === 3 &&
    pointer.__type === 'Pointer' &&
    pointer.className === '_User' &&
    pointer.objectId === subscriberId
  );
}

/** The form a subscription's `where` has for this subscriber, if it has one of the table's. */
export function shapeOf(className: string, where: unknown, subscriberId: string | undefined): LiveShape | undefined {
  if (typeof where !== 'object' || where === null || Array.isArray(where)) return undefined;
  const fields = Object.entries(where as Where);
  return LIVE_SHAPES.find(
    (shape) =>
      shape.className === className &&
      Object.keys(shape.required).every((field) => field in where) &&
      fields.every(([field, value]) => {
        const condition = shape.required[field] ?? shape.optional?.[field];
        return condition !== undefined && holds(condition, value, subscriberId);
      }),
  );
}

/** The fields of a class by whose value its subscriptions are found (the subscriber the form names). */
export function indexedFields(className: string): string[] {
  const fields = LIVE_SHAPES.flatMap((shape) =>
    shape.className === className ? Object.keys(shape.required).filter((field) => shape.required[field] === 'subscriber') : [],
  );
  return [...new Set(fields)];
}

/**
 * Refuses, before it is stored, every subscription that is none of the table's forms for its
 * subscriber: a customer only their own orders, the staff's board only for members of the staff role.
 */
export function registerLiveShapes(Parse: ParseSDK): void {
  for (const className of LIVE_CLASSES) {
    Parse.Cloud.beforeSubscribe(className, async (trigger) => {
      // A subscription's trigger is given the query it asks for.
      const request = trigger as unknown as { query: { toJSON(): { where?: unknown } }; user?: ParseUser };
      const shape = shapeOf(className, request.query.toJSON().where ?? {}, request.user?.id);
      if (!shape) {
        const forms = LIVE_SHAPES.filter((entry) => entry.className === className).map((entry) => entry.description);
        refuse(Parse, `Live changes of ${className} are offered for these queries only: ${forms.join('; ')}`, Parse.Error.INVALID_QUERY);
      }
      if (shape.staffOnly && !(await isStaffMember(Parse, request.user))) {
        refuse(Parse, `Only the market's staff may follow ${shape.description}`, Parse.Error.OPERATION_FORBIDDEN);
      }
    });
  }
}
