/**
 * LiveQuery tests every change against every stored subscription of its class, cloning the object
 * and checking permissions for each, before it knows whether the subscription matches: the cost of
 * one change grows with every open socket. Here each class's subscriptions are indexed by the value
 * of the fields that their form names (a customer's orders by `user`), and a change is handed to
 * LiveQuery's own delivery with only the subscriptions that can match it: those that name one of
 * the changed object's values (before and after the change), and those that name none (the staff's
 * board). LiveQuery then matches, checks ACLs, class-level permissions and protected fields as ever.
 *
 * Relies on the LiveQuery server's `subscriptions` (class name → query hash → subscription, each
 * with its `query`), on `_onAfterSave` and `_onAfterDelete` reading them before their first wait,
 * and on the message's `currentParseObject` and `originalParseObject` being SDK objects. Should a
 * release read them later, every subscription is tested again: slower, never wrong.
 */

interface Subscription {
  hash: string;
  query: Record<string, unknown>;
}

interface ChangedObject {
  className: string;
  get(field: string): unknown;
}

interface ChangeMessage {
  currentParseObject: ChangedObject;
  originalParseObject?: ChangedObject;
}

interface LiveQueryServer {
  subscriptions: Map<string, Map<string, Subscription>>;
  _onAfterSave(message: ChangeMessage): unknown;
  _onAfterDelete(message: ChangeMessage): unknown;
}

/** The object ID a field holds: of a pointer (as stored, or as the SDK gives it), or the text itself. */
function idIn(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  const pointer = value as { id?: unknown; objectId?: unknown } | null | undefined;
  const id = pointer?.id ?? pointer?.objectId;
  return typeof id === 'string' ? id : undefined;
}

/** One class's subscriptions by query hash, as LiveQuery keeps them, and by the values their indexed fields name. */
class IndexedSubscriptions extends Map<string, Subscription> {
  private readonly byValue = new Map<string, Map<string, Set<Subscription>>>();
  private readonly unindexed = new Set<Subscription>();

  constructor(private readonly fields: readonly string[]) {
    super();
  }

  override set(hash: string, subscription: Subscription): this {
    const previous = this.get(hash);
    if (previous) this.forget(previous);
    super.set(hash, subscription);
    const keys = this.keysOf(subscription);
    if (keys.length === 0) this.unindexed.add(subscription);
    for (const [field, value] of keys) {
      const values = this.byValue.get(field) ?? new Map<string, Set<Subscription>>();
      this.byValue.set(field, values);
      const holders = values.get(value) ?? new Set<Subscription>();
      values.set(value, holders);
      holders.add(subscription);
    }
    return this;
  }

  override delete(hash: string): boolean {
    const subscription = this.get(hash);
    if (subscription) this.forget(subscription);
    return super.delete(hash);
  }

  /** The subscriptions that can match an object that held these objects before or after its change. */
  candidates(objects: ChangedObject[]): Map<string, Subscription> {
    const found = new Map<string, Subscription>();
    for (const subscription of this.unindexed) found.set(subscription.hash, subscription);
    for (const [field, values] of this.byValue) {
      for (const object of objects) {
        const value = idIn(object.get(field));
        for (const subscription of (value && values.get(value)) || []) found.set(subscription.hash, subscription);
      }
    }
    return found;
  }

  private keysOf(subscription: Subscription): Array<[string, string]> {
    return this.fields.flatMap((field) => {
      const value = idIn(subscription.query?.[field]);
      return value ? [[field, value] as [string, string]] : [];
    });
  }

  private forget(subscription: Subscription): void {
    this.unindexed.delete(subscription);
    for (const [field, value] of this.keysOf(subscription)) {
      const holders = this.byValue.get(field)?.get(value);
      holders?.delete(subscription);
      if (holders?.size === 0) this.byValue.get(field)!.delete(value);
    }
  }
}

/** The classes' subscriptions: each class's made indexed when LiveQuery first stores one. */
class SubscriptionsByClass extends Map<string, Map<string, Subscription>> {
  constructor(private readonly indexedFields: (className: string) => readonly string[]) {
    super();
  }

  override set(className: string, given: Map<string, Subscription>): this {
    const indexed = new IndexedSubscriptions(this.indexedFields(className));
    for (const [hash, subscription] of given) indexed.set(hash, subscription);
    return super.set(className, indexed);
  }
}

/**
 * Makes the LiveQuery server deliver each change to the subscriptions that can match it only;
 * `indexedFields` names, per class, the fields whose value a subscription's form names.
 */
export function deliverToCandidatesOnly(liveQueryServer: unknown, indexedFields: (className: string) => readonly string[]): void {
  const server = liveQueryServer as LiveQueryServer;
  const stored = server.subscriptions;
  server.subscriptions = new SubscriptionsByClass(indexedFields);
  for (const [className, subscriptions] of stored) server.subscriptions.set(className, subscriptions);

  const narrowed = (deliver: (message: ChangeMessage) => unknown) =>
    function (this: LiveQueryServer, message: ChangeMessage) {
      const everything = this.subscriptions;
      const { currentParseObject: current, originalParseObject: original } = message;
      const ofClass = everything.get(current.className);
      if (!(ofClass instanceof IndexedSubscriptions)) return deliver.call(this, message);
      this.subscriptions = new Map([[current.className, ofClass.candidates(original ? [current, original] : [current])]]);
      try {
        return deliver.call(this, message);
      } finally {
        this.subscriptions = everything;
      }
    };
  server._onAfterSave = narrowed(server._onAfterSave);
  server._onAfterDelete = narrowed(server._onAfterDelete);
}
