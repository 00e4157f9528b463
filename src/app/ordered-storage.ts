import { Storage } from '@ionic/storage-angular';

/** Runs asynchronous operations one at a time, each once the one before it has settled. */
export class OperationQueue {
  private last: Promise<unknown> = Promise.resolve();

  /** Queues the operation; the result is the operation's own. */
  run<T>(operation: () => Promise<T> | T): Promise<T> {
    const result = this.last.then(operation);
    // A failure reaches the operation's caller only; the operations behind it still run.
    this.last = result.catch(() => undefined);
    return result;
  }

  /** Starts the operation once everything queued so far has settled, without holding back later ones. */
  afterQueued<T>(operation: () => Promise<T> | T): Promise<T> {
    return this.last.then(operation);
  }
}

/**
 * The app's key-value store, applying its operations strictly in the order they are issued.
 *
 * The IndexedDB driver underneath opens a write's transaction one step later than a read's,
 * so a `get` issued right after an unawaited `set` (or `clear` and `set`) reads the old value.
 */
export class OrderedStorage extends Storage {
  private readonly operations = new OperationQueue();

  override get(key: string): Promise<any> {
    return this.operations.run(() => super.get(key));
  }

  override set(key: string, value: any): Promise<any> {
    return this.operations.run(() => super.set(key, value));
  }

  override remove(key: string): Promise<any> {
    return this.operations.run(() => super.remove(key));
  }

  override clear(): Promise<void> {
    return this.operations.run(() => super.clear());
  }

  override length(): Promise<number> {
    return this.operations.run(() => super.length());
  }

  override keys(): Promise<string[]> {
    return this.operations.run(() => super.keys());
  }

  override forEach(iteratorCallback: (value: any, key: string, iterationNumber: Number) => any): Promise<void> {
    return this.operations.run(() => super.forEach(iteratorCallback));
  }
}
