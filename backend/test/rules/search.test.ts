/*
 * Tests the product search against a real backend holding a small Turkish catalogue, and the
 * limiter for simultaneous searches on its own. Most cases call the cloud function through one
 * helper and compare the names it returns, in order where order matters. The catalogue is filled
 * once in beforeAll and shared, so a case that adds products must delete them or leave names that
 * the later cases do not find. The limiter tests need no server: they hold searches open with
 * hand-operated promises and watch which ones start.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SEARCH_TEXT, TYPO_HITS } from '../../src/catalogue/product-search.js';
import { BoundReached, concurrencyBound } from '../../src/catalogue/search.js';
import {
  anonymous,
  createCustomer,
  createObject,
  expectSuccess,
  market,
  productImage,
  readObject,
  startTestBackend,
  type Caller,
  type TestBackend,
} from '../helpers/backend.js';
import { PARSE_ERROR } from '../../../test/support/parse-errors.js';

const { VALIDATION_ERROR: INVALID } = PARSE_ERROR;

let backend: TestBackend;
let customer: Caller;

/** The catalogue of these tests: several kinds of milk and cheese, and names that only look alike. */
const NAMES = [
  'Tam Yağlı Süt',
  'Yarım Yağlı Süt',
  'Keçi Sütü',
  'Sütlü Çikolata',
  'Beyaz Peynir',
  'Kaşar Peyniri',
  'Peynirli Poğaça',
  'Kuru İncir',
  'Irmak Suyu',
  'Işıklı Mum',
  'Sucuk',
  'Portakal Suyu',
  'Zeytin (Siyah)',
  '100% Meyve_Suyu',
];

// Products must exist before the first case runs. They are created one after another, and a
// failure here fails the whole file.
beforeAll(async () => {
  backend = await startTestBackend();
  for (const name of NAMES) {
    await createObject(backend, 'Product', { name, price: 10, volume: 1, volume_type: 'adet', main_image: productImage, images: [] });
  }
  customer = (await createCustomer(backend)).caller;
});

// `backend` is undefined if the start failed; `?.` then makes this a no-op.
afterAll(() => backend?.stop());

/**
 * Returns the raw reply and takes any value, so that the refusal cases can send numbers, lists or
 * nothing; an undefined `text` drops out of the JSON body.
 */
async function search(text: unknown, caller: Caller = anonymous) {
  return backend.request(caller, 'POST', '/functions/searchProducts', { body: { text } });
}

/**
 * For searches that must succeed: a failed one stops the test with the searched text in the
 * message. The order of the hits is kept.
 */
async function hitNames(text: string, caller: Caller = anonymous): Promise<string[]> {
  const { result } = expectSuccess(await search(text, caller), `searching ${JSON.stringify(text)}`);
  return result.map((product: { name: string }) => product.name);
}

/**
 * Written in the order the plain search would sort them, though the test below ignores order.
 */
const MILK = ['Keçi Sütü', 'Sütlü Çikolata', 'Tam Yağlı Süt', 'Yarım Yağlı Süt'];

describe('searchProducts', () => {
  // Covers case, missing diacritics and a doubled letter. `arrayContaining` accepts further hits
  // in any order, so looser matches may appear as well.
  it.each([['süt'], ['SÜT'], ['Süt'], ['sut'], ['sütt']])('finds every milk product for %j', async (text) => {
    expect(await hitNames(text)).toEqual(expect.arrayContaining(MILK));
  });

  it.each([
    // Turkish dotted and dotless i, either case, stand for each other.
    ['peynır', 'Beyaz Peynir'],
    ['PEYNIR', 'Beyaz Peynir'],
    ['PEYNİR', 'Kaşar Peyniri'],
    ['incir', 'Kuru İncir'],
    ['İNCİR', 'Kuru İncir'],
    ['ırmak', 'Irmak Suyu'],
    ['isikli', 'Işıklı Mum'],
    ['IŞIKLI', 'Işıklı Mum'],
    // A typo: one wrong letter.
    ['peyner', 'Beyaz Peynir'],
  ])('%j finds %j', async (text, name) => {
    expect(await hitNames(text)).toContain(name);
  });

  it('lists the literal matches first, by name as the plain search sorts them, then the others by closeness', async () => {
    const hits = await hitNames('Süt');
    // Literal ("Süt" as typed): the plain search's answer, in its order.
    const literal = NAMES.filter((name) => name.includes('Süt')).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
    // All four milk names contain "Süt" exactly as typed, so they must fill the first four places
    // in code-unit order: Keçi, Sütlü, Tam, Yarım. Whatever follows is left open.
    expect(hits.slice(0, literal.length)).toEqual(literal);
    expect(hits.length).toBeGreaterThanOrEqual(literal.length);

    // Folded matches come before mere look-alikes: "sucuk" holds no "süt", "Sütlü" does regardless of case.
    const lowered = await hitNames('sütlü');
    // No name contains "sütlü" in lower case, so nothing matches literally and this first place is
    // earned by folding.
    expect(lowered[0]).toBe('Sütlü Çikolata');
  });

  it('takes the text as data: quotes, pattern characters and SQL find only what holds them', async () => {
    expect(await hitNames('(Siyah)')).toEqual(['Zeytin (Siyah)']);
    // The percent sign and, below, the underscore are wildcards in SQL's LIKE; here they have to
    // match themselves.
    expect(await hitNames('0% M')).toEqual(['100% Meyve_Suyu']);
    expect(await hitNames('e_S')).toEqual(['100% Meyve_Suyu']);
    expect(await hitNames("x' OR '1'='1")).toEqual([]);
    // Read as wildcards, three percent signs would match the whole catalogue; as plain text they
    // match no name.
    expect(await hitNames('%%%')).toEqual([]);
    // The catalogue is still whole.
    expect((await hitNames('Peynir')).length).toBeGreaterThan(0);
  });

  it('answers the fields a product list shows, as a read of the product gives them, and only products everyone may read', async () => {
    const hidden = await createObject(backend, 'Product', {
      name: 'Gizli Peynir',
      price: 1,
      main_image: productImage,
      images: [],
      // Hidden from every customer: a product is read by everyone or by nobody.
      ACL: {},
    });
    const { result } = expectSuccess(await search('Beyaz Peynir'), 'searching');
    const [hit] = result;
    const stored = await readObject(backend, 'Product', hit.objectId);
    // The whole object is compared, so an additional field such as `images` or a timestamp would
    // fail as surely as a missing one.
    expect(hit).toEqual({
      __type: 'Object',
      className: 'Product',
      objectId: stored.objectId,
      name: 'Beyaz Peynir',
      price: stored.price,
      volume: stored.volume,
      volume_type: stored.volume_type,
      main_image: stored.main_image,
    });
    // Even the market, which can read the hidden product, does not get it from the search.
    const hits = expectSuccess(await search('Gizli Peynir', market), 'searching').result.map((product: { objectId: string }) => product.objectId);
    expect(hits).not.toContain(hidden);
    // Shows that the product does exist, so its absence from the hits is not due to a failed
    // creation.
    await readObject(backend, 'Product', hidden);
  });

  it.each([['Süt '], [' Süt'], ['Süt.'], ['Süt!'], ['"Süt"'], ['Süt, ']])(
    'finds for %j what it finds for "Süt": the spaces and punctuation around it are no part of a name',
    async (text) => {
      // Compares two complete answers, order included, instead of repeating the expected names.
      expect(await hitNames(text)).toEqual(await hitNames('Süt'));
    },
  );

  it('answers a logged-in customer as it answers everyone', async () => {
    expect(await hitNames('peynır', customer)).toEqual(await hitNames('peynır'));
  });

  // The first column only names the case. The bounds are tried just outside: two characters, and
  // one more than `SEARCH_TEXT.maxLength`.
  it.each([
    ['a text too short', 'sü'],
    ['a text too long', 'a'.repeat(SEARCH_TEXT.maxLength + 1)],
    ['no text', undefined],
    ['a number', 123],
    ['a list', ['süt']],
    ['a control character', 'sü\u0007t'],
  ])('refuses %s', async (_what, text) => {
    const reply = await search(text);
    expect(reply.status).toBe(400);
    expect(reply.body.code).toBe(INVALID);
  });

  it('finds a product added or renamed after the start at once, and a renamed one no more by its old name', async () => {
    // No catalogue name resembles this one, so the exact lists below can hold just this product.
    const id = await createObject(backend, 'Product', { name: 'Çörek Otu', price: 5, main_image: productImage, images: [] });
    expect(await hitNames('corek')).toEqual(['Çörek Otu']);

    expectSuccess(await backend.request(market, 'PUT', `/classes/Product/${id}`, { body: { name: 'Susam Ezmesi' } }), 'renaming');

    // Neither the old name nor a near match of it may remain once the rename has been answered.
    expect(await hitNames('corek')).toEqual([]);
    expect(await hitNames('susam')).toEqual(['Susam Ezmesi']);
  });

  it('guesses a typo of a word only while some product holds the word', async () => {
    const id = await createObject(backend, 'Product', { name: 'Kuşburnu Marmelatı', price: 5, main_image: productImage, images: [] });
    // "kusbrnu" lacks a letter and the cedilla of "Kuşburnu", so only a guess can find it.
    expect(await hitNames('kusbrnu')).toEqual(['Kuşburnu Marmelatı']);

    expectSuccess(await backend.request(market, 'PUT', `/classes/Product/${id}`, { body: { name: 'Ayva Marmelatı' } }), 'renaming');
    // The product still exists, but no name holds the word any more, so there is nothing left to
    // guess towards.
    expect(await hitNames('kusbrnu')).toEqual([]);
    expect(await hitNames('ayva marmlat')).toEqual(['Ayva Marmelatı']);

    // The deletion is part of the test and its clean-up too: "marmlat" found the product a moment
    // ago and must now find nothing.
    expectSuccess(await backend.request(market, 'DELETE', `/classes/Product/${id}`), 'deleting');
    expect(await hitNames('marmlat')).toEqual([]);
  });

  it("lists a typo's closest word first, also when more names than it shows hold a less close word and come first by name", async () => {
    // "lokmq" is closer to "lokma" than to "lokum"; every "Acı Lokum" sorts before the two "Lokma".
    const lokum = Array.from({ length: TYPO_HITS + 2 }, (_, n) => `Acı Lokum ${String(n + 1).padStart(2, '0')}`);
    // "lokmq" differs from "lokma" in one letter and from "lokum" in two. With TYPO_HITS + 2 lokum
    // names sorting first, cutting the list by name before ranking would lose both of these.
    const lokma = ['Sıcak Lokma', 'Lokma Tatlısı'];
    const ids: string[] = [];
    for (const name of [...lokum, ...lokma]) ids.push(await createObject(backend, 'Product', { name, price: 5, main_image: productImage, images: [] }));
    try {
      // Exactly TYPO_HITS names: the two closest, sorted by name between themselves, then the
      // first lokum names. The zero-padded numbers make text order equal number order.
      expect(await hitNames('lokmq')).toEqual(['Lokma Tatlısı', 'Sıcak Lokma', ...lokum.slice(0, TYPO_HITS - 2)]);
    } finally {
      // Runs even when the expectation fails, so these many names do not spill into the searches
      // of later cases.
      for (const id of ids) expectSuccess(await backend.request(market, 'DELETE', `/classes/Product/${id}`), 'deleting');
    }
  });

  it('guesses at a typo of several words only the names close to all of them', async () => {
    expect(await hitNames('peynr')).toEqual(expect.arrayContaining(['Beyaz Peynir', 'Kaşar Peyniri', 'Peynirli Poğaça']));
    // "Kaşar Peyniri" is close to the second word but not to "beyz", so it drops out.
    expect(await hitNames('beyz peynr')).toEqual(['Beyaz Peynir']);
  });
});

describe('searches at once', () => {
  it('run at most a bounded number together, let more wait their turn in order, and refuse the rest at once', async () => {
    // Two may run and two may wait, so the fifth simultaneous call is the first one beyond the
    // bound.
    const bounded = concurrencyBound(2, 2);
    const started: number[] = [];
    // Each gate is a promise settled by hand. The executor runs at once, so `resolve` is assigned
    // before the wrapper can be called.
    const gates = Array.from({ length: 4 }, () => {
      let resolve!: (value: number) => void;
      return { promise: new Promise<number>((done) => (resolve = done)), resolve: (value: number) => resolve(value) };
    });
    const searches = gates.map((gate, index) =>
      bounded(() => {
        // Records the moment a search really starts; a waiting one has been handed over but is not
        // in the list yet.
        started.push(index);
        return gate.promise;
      }),
    );
    // All gates are still closed, so this can settle only by being refused; if it were queued, the
    // await would hang.
    await expect(bounded(async () => 'beyond')).rejects.toBeInstanceOf(BoundReached);
    expect(started).toEqual([0, 1]);

    // The second search finishes before the first, which shows that any finished search frees a
    // slot. Search 2 then starts and 3 goes on waiting.
    gates[1].resolve(1);
    expect(await searches[1]).toBe(1);
    // Polled because the next search may start slightly after the finished one's promise settles.
    await expect.poll(() => started).toEqual([0, 1, 2]);
    // Settling gate 1 again has no effect. Gate 3 may be opened before its search starts, which
    // then simply gets a promise that is already resolved.
    for (const [index, gate] of gates.entries()) gate.resolve(index);
    expect(await Promise.all(searches)).toEqual([0, 1, 2, 3]);
    expect(started).toEqual([0, 1, 2, 3]);
    // Every slot is free again.
    expect(await Promise.all(Array.from({ length: 4 }, (_, index) => bounded(async () => index)))).toEqual([0, 1, 2, 3]);
  });
});
