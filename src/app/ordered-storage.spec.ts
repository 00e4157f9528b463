/*
 * Issues storage calls without awaiting them and checks, by what a later read returns, that
 * OrderedStorage applied them in the order of the calls. Each test starts with a new, emptied
 * store above a Storage.set that is slowed down on the prototype, so without the queue a read
 * could overtake a write.
 */
import { Storage } from '@ionic/storage-angular';
import { OrderedStorage } from './ordered-storage';

describe('OrderedStorage', () => {
  let storage: OrderedStorage;

  beforeEach(async () => {
    // Like the IndexedDB driver, start each write a step later than a read issued with it.
    const write = Storage.prototype.set;
    vi.spyOn(Storage.prototype, 'set').mockImplementation(function (this: Storage, key: string, value: unknown) {
      return Promise.resolve().then(() => write.call(this, key, value));
    });
    storage = new OrderedStorage();
    await storage.create();
    await storage.clear();
  });

  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('lets a read issued right after an unawaited write see that write', async () => {
    await storage.set('basket', ['old']);

    storage.set('basket', ['new']);

    expect(await storage.get('basket')).toEqual(['new']);
  });

  it('applies an erase and a write issued together in that order', async () => {
    await storage.set('catIndex', 2);

    storage.clear();
    storage.set('basket', []);

    expect(await storage.get('basket')).toEqual([]);
    expect(await storage.keys()).toEqual(['basket']);
  });

  it('goes on with later operations after one fails', async () => {
    // The spy set up before the test uses this rejection for its next call only: the write of
    // 'lost' fails, and the write of 'kept' goes through the delayed implementation again.
    vi.mocked(Storage.prototype.set).mockRejectedValueOnce(new Error('disk full'));

    const failed = storage.set('basket', ['lost']);
    storage.set('basket', ['kept']);

    await expect(failed).rejects.toThrow('disk full');
    expect(await storage.get('basket')).toEqual(['kept']);
  });
});
