/*
 * Seeds an empty backend once and checks the demo catalogue through the same HTTP interface that
 * clients use. The tests share that backend and run in order: the first ones only read, a later
 * one rewrites the picture addresses of one product, and the last replaces the whole catalogue.
 * Object ids are the measure of change: equal sorted ids mean records were left alone, and
 * disjoint ones mean they were replaced. Pictures are fetched from their stored addresses and read
 * with decodePng.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ORDER_STATUS_CLASS, ORDER_STATES } from '../../../contract/order-states.js';
import { rebaseImageAddresses, reseed, seedIfEmpty } from '../../src/seed/seed.js';
import { anonymous, expectSuccess, market, startTestBackend, type TestBackend } from '../helpers/backend.js';
import { decodePng } from './png-reader.js';

/**
 * Two minutes, given both to the first seeding and to the reseed test, since each loads the whole
 * catalogue.
 */
const RESEED_TIMEOUT = 120_000;
let backend: TestBackend;

/**
 * Asks for up to 10000 records so that the 300 and more products come back in one reply, in a
 * fixed order. A failed listing raises an error instead of passing as an empty list.
 */
async function all(className: string): Promise<any[]> {
  const reply = await backend.request(market, 'GET', `/classes/${className}?limit=10000&order=objectId`);
  return expectSuccess(reply, `listing ${className}`).results;
}

/**
 * Returns the status rather than throwing, because fetch resolves for a 404 too and the reseed
 * test expects one.
 */
async function fetchPicture(url: string): Promise<{ status: number; type: string | null; body: Buffer }> {
  const response = await fetch(url);
  return { status: response.status, type: response.headers.get('content-type'), body: Buffer.from(await response.arrayBuffer()) };
}

/**
 * Sorted, so two listings compare equal whatever order they came in.
 */
const ids = (records: { objectId: string }[]) => records.map((r) => r.objectId).sort();

beforeAll(async () => {
  backend = await startTestBackend();
  // The result true means data was loaded. Without this check the tests would go on against a
  // catalogue that was never seeded.
  expect(await seedIfEmpty(backend.server)).toBe(true);
}, RESEED_TIMEOUT);

afterAll(async () => {
  await backend?.stop();
});

describe('demo catalogue', () => {
  it('loads categories, sub-categories and products in the shapes the app reads without checking', async () => {
    const [categories, subCategories, products] = await Promise.all([all('Category'), all('SubCategory'), all('Product')]);

    expect(categories.length).toBeGreaterThanOrEqual(12);
    for (const category of categories) {
      expect(category.image?.url, category.name).toMatch(/^http/);
      // Counts per category: between 3 and 6 sub-categories each. The product names and categories
      // passed as messages tell which record failed.
      const own = subCategories.filter((s) => s.category?.objectId === category.objectId);
      expect(own.length, category.name).toBeGreaterThanOrEqual(3);
      expect(own.length, category.name).toBeLessThanOrEqual(6);
    }
    const categoryIds = new Set(ids(categories));
    // The reverse direction: a sub-category pointing to no existing category would not show up in
    // the counts above.
    expect(subCategories.every((s) => categoryIds.has(s.category?.objectId))).toBe(true);

    expect(products.length).toBeGreaterThanOrEqual(300);
    // A set drops duplicates, so equal sizes mean that no two products share a name.
    expect(new Set(products.map((p) => p.name)).size).toBe(products.length);
    const subCategoryIds = new Set(ids(subCategories));
    for (const product of products) {
      expect(product, product.name).toMatchObject({
        name: expect.any(String),
        price: expect.any(Number),
        volume: expect.any(Number),
        volume_type: expect.stringMatching(/^(L|ml|g|kg|adet)$/),
        description: expect.stringMatching(/\S/),
        main_image: { url: expect.stringMatching(/^http/) },
        images: expect.any(Array),
      });
      expect(subCategoryIds.has(product.sub_category?.objectId), product.name).toBe(true);
    }
    const prices = products.map((p) => p.price);
    // The demo data has to hold both kinds, whole and fractional prices, and products with and
    // without extra pictures, so that both forms can be met in the app.
    expect(prices.some(Number.isInteger)).toBe(true);
    expect(prices.some((price) => !Number.isInteger(price))).toBe(true);
    expect(products.some((p) => p.images.length > 0)).toBe(true);
    expect(products.some((p) => p.images.length === 0)).toBe(true);
    // The entries of images are plain address strings, while main_image is an object with a url.
    expect(products.flatMap((p) => p.images).every((url: unknown) => typeof url === 'string')).toBe(true);
  });

  it('loads the slides, the market, couriers, payment types and the three order states', async () => {
    const [slides, markets, couriers, paymentTypes, states] = await Promise.all(
      ['MainSlide', 'Ruzero', 'Courier', 'PaymentType', ORDER_STATUS_CLASS].map(all),
    );
    expect(slides).toHaveLength(3);
    for (const slide of slides) expect(slide).toMatchObject({ image: { url: expect.any(String) }, text: expect.stringMatching(/\S/) });
    expect(markets).toHaveLength(1);
    // A phone number is a 0 followed by ten digits, eleven in all.
    expect(markets[0]).toMatchObject({ delivery_time: expect.any(Number), phone: expect.stringMatching(/^0\d{10}$/) });
    expect(couriers).toHaveLength(2);
    for (const courier of couriers) expect(courier).toMatchObject({ name: expect.any(String), phone: expect.any(String) });
    // Only types paid at the door: an order is never placed as if paid with no card step behind it.
    expect(paymentTypes.map((p) => p.name).sort()).toEqual(['Kapıda Kredi Kartı', 'Kapıda Nakit']);
    expect(states.map((s) => s.name).sort()).toEqual(Object.values(ORDER_STATES).sort());
  });

  it('lets anyone read the catalogue that was loaded with the master key', async () => {
    const reply = await backend.request(anonymous, 'GET', '/classes/Product?limit=1');
    expect(expectSuccess(reply, 'reading products anonymously').results).toHaveLength(1);
  });

  it('serves the pictures as PNG images at their addresses', async () => {
    // A product with extra pictures is needed, because the table below reads its images[0].
    const [product] = (await all('Product')).filter((p) => p.images.length > 0);
    const [category] = await all('Category');
    for (const [url, size] of [
      [product.main_image.url, 300],
      [product.images[0], 300],
      [category.image.url, 170],
    ] as const) {
      const picture = await fetchPicture(url);
      expect(picture.status, url).toBe(200);
      expect(picture.type, url).toMatch(/^image\/png/);
      // The width comes from the PNG header, so this checks the real picture and not just the
      // content type: 300 pixels for products, 170 for categories.
      expect(decodePng(picture.body).width, url).toBe(size);
    }
  });

  it('loads nothing when the catalogue already has data', async () => {
    // Compares ids and not just the result false, so a second load that added or replaced records
    // would be noticed.
    const before = await Promise.all(['Category', 'Product', 'PaymentType', ORDER_STATUS_CLASS].map(all));
    expect(await seedIfEmpty(backend.server)).toBe(false);
    const after = await Promise.all(['Category', 'Product', 'PaymentType', ORDER_STATUS_CLASS].map(all));
    expect(after.map(ids)).toEqual(before.map(ids));
  });

  it('points carousel pictures stored under an earlier server address at the current one', async () => {
    const product = (await all('Product')).find((p) => p.images.length > 0);
    const [ownPicture] = product.images;
    // The greedy pattern with its lookahead replaces what stands before /files/ and keeps the
    // rest, so the address still names a stored file but on another server.
    const movedAway = ownPicture.replace(/^.*(?=\/files\/)/, 'http://old-market.example:8100/parse');
    const elsewhere = 'https://cdn.example/pictures/sut.png';
    await backend.request(market, 'PUT', `/classes/Product/${product.objectId}`, { body: { images: [movedAway, elsewhere] } });

    // Counts the one product changed above; the second call further down returns 0, as a repeated
    // run finds nothing left to move.
    expect(await rebaseImageAddresses(backend.server)).toBe(1);

    const [rebased] = (await all('Product')).filter((p) => p.objectId === product.objectId);
    // The picture hosted elsewhere keeps its address and its place in the list.
    expect(rebased.images).toEqual([ownPicture, elsewhere]);
    expect((await fetchPicture(rebased.images[0])).status).toBe(200);
    expect(await rebaseImageAddresses(backend.server)).toBe(0);
  });

  it(
    'replaces the catalogue and its pictures on reseed, keeping what orders and customers point to',
    async () => {
      // Taken before the reseed, because the old ids and picture addresses cannot be listed
      // afterwards.
      const [oldProducts, oldCategories] = await Promise.all([all('Product'), all('Category')]);
      const kept = await Promise.all(['Ruzero', 'Courier', 'PaymentType', ORDER_STATUS_CLASS].map(all));

      await reseed(backend.server);

      const [products, categories, slides] = await Promise.all([all('Product'), all('Category'), all('MainSlide')]);
      expect(products).toHaveLength(oldProducts.length);
      expect(categories).toHaveLength(oldCategories.length);
      expect(slides).toHaveLength(3);
      const oldIds = new Set(ids(oldProducts));
      // No old product id may survive: the products are new records, though their number is
      // unchanged.
      expect(products.filter((p) => oldIds.has(p.objectId))).toEqual([]);
      // The market, couriers, payment types and order states keep their ids, so pointers stored to
      // them still resolve.
      expect((await Promise.all(['Ruzero', 'Courier', 'PaymentType', ORDER_STATUS_CLASS].map(all))).map(ids)).toEqual(kept.map(ids));

      // The old picture file must be gone too, not just the record that named it.
      expect((await fetchPicture(oldProducts[0].main_image.url)).status).toBe(404);
      expect((await fetchPicture(products[0].main_image.url)).status).toBe(200);
    },
    RESEED_TIMEOUT,
  );
});
