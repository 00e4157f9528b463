/*
 * Checks how a batch settles its queries when one is refused and when the whole request fails.
 * Both tests ask for two queries in the same turn, because a lone query skips the batch request
 * and uses the SDK's own find.
 */
import Parse from 'parse';
import { QueryBatch } from './query-batch';
import { appConfigFor, testBackend } from '../testing/test-backend';

// Runs against a real backend (see testing/test-backend.ts).

beforeAll(() => {
  const config = appConfigFor(testBackend());
  Parse.serverURL = config.serverURL;
  Parse.initialize(config.applicationId, config.javascriptKey);
});

describe('QueryBatch', () => {
  it("keeps each query's failure to itself", async () => {
    const batch = new QueryBatch(Parse);
    // Orders are not the public's to list; categories are.
    const [categories, orders] = await Promise.allSettled([batch.find(new Parse.Query('Category')), batch.find(new Parse.Query('Order'))]);

    expect(categories.status).toBe('fulfilled');
    expect((categories as PromiseFulfilledResult<Parse.Object[]>).value.length).toBeGreaterThan(0);
    expect(orders.status).toBe('rejected');
    expect((orders as PromiseRejectedResult).reason).toBeInstanceOf(Parse.Error);
  });

  it('fails every query of a batch that the backend does not answer', async () => {
    const batch = new QueryBatch(Parse);
    // The SDK object is shared, so the address is put back in the finally block. The batch reads
    // it in a microtask, after find has returned, so it must stay changed until both answers have
    // settled.
    const serverURL = Parse.serverURL;
    Parse.serverURL = 'http://127.0.0.1:9/parse';
    try {
      const answers = await Promise.allSettled([batch.find(new Parse.Query('Category')), batch.find(new Parse.Query('Product'))]);
      expect(answers.map(({ status }) => status)).toEqual(['rejected', 'rejected']);
    } finally {
      Parse.serverURL = serverURL;
    }
  });
});
