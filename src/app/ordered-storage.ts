import { Storage } from '@ionic/storage-angular';

/**
 * Runs asynchronous operations one at a time, each once the one before it has settled. With
 * nothing queued, an operation starts at once, so that what it issues comes before anything
 * its caller issues next.
 */
export class OperationQueue {
  private last: Promise<unknown> = Promise.resolve();
  private unsettled = 0;

  /** Queues the operation; the result is the operation's own. */
  run<T>(operation: () => Promise<T> | T): Promise<T> {
    const result = this.unsettled === 0 ? startNow(operation) : this.last.then(operation);
    this.unsettled += 1;
    // Registered before the caller's own handlers, so that a caller going on after this result sees
    // the queue idle. A failure reaches the operation's caller only; the operations behind it still run.
    const settle = () => {
      this.unsettled -= 1;
    };
    this.last = result.then(settle, settle);
    return result;
  }
}

function startNow<T>(operation: () => Promise<T> | T): Promise<T> {
  try {
    return Promise.resolve(operation());
  } catch (error) {
    return Promise.reject(error);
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

  // Typed as the Storage methods they wrap: a stored value comes back as it was put in.
  override get(key: string): ReturnType<Storage['get']> {
    return this.operations.run(() => super.get(key));
  }

  override set(key: string, value: unknown): ReturnType<Storage['set']> {
    return this.operations.run(() => super.set(key, value));
  }

  override remove(key: string): ReturnType<Storage['remove']> {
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

  override forEach(iteratorCallback: Parameters<Storage['forEach']>[0]): Promise<void> {
    return this.operations.run(() => super.forEach(iteratorCallback));
  }
}
