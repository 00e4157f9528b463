import { createHash } from 'node:crypto';
import { CATEGORIES, COURIERS, MARKET, PAYMENT_TYPES, SLIDES, type CategorySeed, type SubCategorySeed } from './catalogue.js';
import { ORDER_STATUS_CLASS, ORDER_STATES } from '../../../contract/order-states.js';
import { drawCategoryPicture, drawProductPicture, drawProductViews, drawSlidePicture, type ProductArt } from './pictures.js';
import { BATCH_SIZE, MASTER, Parse, connect, findAll, hasAny, type MasterTarget, type ParseFile, type ParseObject } from '../platform/parse-client.js';

/** Where the seed loads its data: a running Parse Server and its master key. */
export type SeedTarget = MasterTarget;

/** The classes that make up the replaceable catalogue; any object in them means "not empty". */
const CATALOGUE_CLASSES = ['Category', 'SubCategory', 'Product', 'MainSlide'] as const;
type CatalogueClass = (typeof CATALOGUE_CLASSES)[number];

/** Seeded objects are public to read; only the master key (dashboard, market tools) changes them. */
function publicRead(): Parse.ACL {
  const acl = new Parse.ACL();
  acl.setPublicReadAccess(true);
  return acl;
}

const pointer = (className: string, objectId: string) => Parse.Object.fromJSON({ __type: 'Pointer', className, objectId });

/** A new object of the class with the fields, public to read, not saved yet. */
function newObject(className: string, fields: Record<string, unknown>): ParseObject {
  const object = new Parse.Object(className, fields);
  object.setACL(publicRead());
  return object;
}

async function create(className: string, fields: Record<string, unknown>): Promise<ParseObject> {
  return newObject(className, fields).save(null, MASTER);
}

/** Saves or deletes in batches of the size Parse Server takes. */
const inBatches = { ...MASTER, batchSize: BATCH_SIZE };
const REQUEST_CONCURRENCY = 8;
/** Every third product gets a carousel of further pictures; the others an empty list. */
const VIEWS_EVERY = 3;

export interface SeedSummary {
  categories: number;
  subCategories: number;
  products: number;
  slides: number;
  pictures: number;
}

/**
 * Loads the demo catalogue and market details into an empty database. Returns false, and
 * loads nothing, when the catalogue already holds data. The order states are made sure of
 * either way, since orders cannot be placed without them.
 */
export async function seedIfEmpty(target: SeedTarget): Promise<boolean> {
  connect(target);
  await ensureOrderStates();
  for (const className of CATALOGUE_CLASSES) {
    if (await hasAny(className)) return false;
  }
  await ensureMarket();
  const started = Date.now();
  const summary = await loadCatalogue();
  console.log(`Demo catalogue loaded: ${describe(summary)} in ${elapsed(started)}`);
  return true;
}

/**
 * Replaces the catalogue (categories, sub-categories, products, slides and their pictures)
 * with a fresh demo catalogue. The new one is loaded before the old one is removed, so a
 * failure leaves the old catalogue in place. Order states, payment types, couriers and the
 * market record are kept, because orders and customers point to them; missing ones are added.
 */
export async function reseed(target: SeedTarget): Promise<SeedSummary> {
  connect(target);
  const started = Date.now();
  await ensureOrderStates();
  await ensureMarket();
  const old = await collectCatalogue(target.appId);
  const summary = await loadCatalogue();
  await removeCatalogue(old);
  console.log(`Demo catalogue replaced: ${describe(summary)} in ${elapsed(started)}`);
  return summary;
}

async function ensureOrderStates(): Promise<void> {
  await ensureNamed(
    ORDER_STATUS_CLASS,
    Object.values(ORDER_STATES).map((name) => ({ name })),
  );
}

async function ensureMarket(): Promise<void> {
  await ensureNamed(
    'PaymentType',
    PAYMENT_TYPES.map((name) => ({ name })),
  );
  await ensureNamed('Courier', COURIERS);
  if (!(await hasAny('Ruzero'))) await create('Ruzero', { ...MARKET });
}

/**
 * Carousel pictures are stored as plain addresses, which Parse Server does not rewrite as it does
 * the addresses of File fields. When the server's public address has changed, the addresses of
 * this server's own files are pointed at the current one, which each product's main picture shows.
 * Addresses of pictures kept elsewhere stay as they are. Returns how many products were changed.
 */
export async function rebaseImageAddresses(target: SeedTarget): Promise<number> {
  connect(target);
  const filesPath = `/files/${target.appId}/`;
  const updates: ParseObject[] = [];
  for (const product of await findAll(new Parse.Query('Product').select('images', 'main_image'))) {
    const mainUrl = (product.get('main_image') as ParseFile | undefined)?.url();
    const images: unknown = product.get('images');
    const at = typeof mainUrl === 'string' ? mainUrl.indexOf(filesPath) : -1;
    if (at < 0 || !Array.isArray(images)) continue;
    const currentBase = mainUrl!.slice(0, at);
    const rebased = images.map((image) => {
      const own = typeof image === 'string' ? image.indexOf(filesPath) : -1;
      return own < 0 ? image : currentBase + image.slice(own);
    });
    if (rebased.some((image, i) => image !== images[i])) {
      product.set('images', rebased);
      updates.push(product);
    }
  }
  await Parse.Object.saveAll(updates, inBatches);
  if (updates.length > 0) console.log(`Pointed the carousel pictures of ${updates.length} products at the current server address`);
  return updates.length;
}

/** Creates the records whose name is not there yet, one after another so that they list in this order. */
async function ensureNamed(className: string, records: readonly { name: string }[]): Promise<void> {
  const existing = new Set((await findAll(new Parse.Query(className).select('name'))).map((r) => r.get('name')));
  for (const record of records) {
    if (!existing.has(record.name)) await create(className, { ...record });
  }
}

/** What a load created, so that a failed load can be undone. */
interface Created {
  objects: ParseObject[];
  files: string[];
}

async function loadCatalogue(): Promise<SeedSummary> {
  const created: Created = { objects: [], files: [] };
  try {
    return await createCatalogue(created);
  } catch (error) {
    await undo(created);
    throw error;
  }
}

async function createCatalogue(created: Created): Promise<SeedSummary> {
  const pictures = new PictureUploader(created.files);

  /** Saves the objects in batches; those saved are remembered even when a batch fails. */
  const createAll = async (className: CatalogueClass, bodies: Record<string, unknown>[]): Promise<string[]> => {
    const objects = bodies.map((body) => newObject(className, body));
    try {
      await Parse.Object.saveAll(objects, inBatches);
    } finally {
      created.objects.push(...objects.filter((object) => object.id !== undefined));
    }
    return objects.map((object) => object.id!);
  };

  const categoryImages = await mapLimited(CATEGORIES, (c) => pictures.put(`category-${slug(c.name)}.png`, drawCategoryPicture(c.icon, c.look)));
  const categoryIds = await createAll(
    'Category',
    CATEGORIES.map((c, i) => ({ name: c.name, image: categoryImages[i] })),
  );

  const subCategories = CATEGORIES.flatMap((category, i) => category.subCategories.map((sub) => ({ sub, category, categoryId: categoryIds[i] })));
  const subCategoryIds = await createAll(
    'SubCategory',
    subCategories.map(({ sub, categoryId }) => ({ name: sub.name, category: pointer('Category', categoryId) })),
  );

  const products = subCategories.flatMap(({ sub, category }, i) => sub.products.map((row) => ({ row, sub, category, subCategoryId: subCategoryIds[i] })));
  const productBodies = await mapLimited(products, async ({ row, sub, category, subCategoryId }, index) => {
    const [name, price, volume, volume_type] = row;
    const art = productArt(row, sub, category);
    const main_image = await pictures.put(`product-${slug(name)}.png`, drawProductPicture(art));
    const images: string[] = [];
    if (index % VIEWS_EVERY === 0) {
      for (const [view, png] of drawProductViews(art).entries()) {
        images.push((await pictures.put(`product-${slug(name)}-${view + 1}.png`, png)).url()!);
      }
    }
    return {
      name,
      price,
      volume,
      volume_type,
      description: describeProduct(row, sub),
      main_image,
      images,
      sub_category: pointer('SubCategory', subCategoryId),
    };
  });
  await createAll('Product', productBodies);

  // One at a time: the app lists slides in the backend's order, which follows creation.
  for (const slide of SLIDES) {
    const image = await pictures.put(`slide-${slug(slide.art.headline.join(' '))}.png`, drawSlidePicture(slide.art));
    created.objects.push(await create('MainSlide', { image, text: slide.text }));
  }

  return {
    categories: categoryIds.length,
    subCategories: subCategoryIds.length,
    products: productBodies.length,
    slides: SLIDES.length,
    pictures: created.files.length,
  };
}

function productArt(row: SubCategorySeed['products'][number], sub: SubCategorySeed, category: CategorySeed): ProductArt {
  const [name, , volume, volumeType, icon] = row;
  return { name, icon: icon ?? sub.icon, look: category.look, size: `${volume} ${volumeType}` };
}

function describeProduct([name, , volume, volumeType]: SubCategorySeed['products'][number], sub: SubCategorySeed): string {
  const size = `${String(volume).replace('.', ',')} ${volumeType}`;
  return `${name}, ${size}. ${sub.note}`;
}

/** Uploads pictures through the files endpoint; identical pictures are stored once and shared. */
class PictureUploader {
  private readonly byContent = new Map<string, Promise<ParseFile>>();

  constructor(private readonly uploaded: string[]) {}

  put(name: string, png: Buffer): Promise<ParseFile> {
    const hash = createHash('sha256').update(png).digest('hex');
    let file = this.byContent.get(hash);
    if (!file) {
      file = this.upload(name, png);
      this.byContent.set(hash, file);
    }
    return file;
  }

  private async upload(name: string, png: Buffer): Promise<ParseFile> {
    const file = new Parse.File(name, { base64: png.toString('base64') }, 'image/png');
    await file.save(MASTER);
    this.uploaded.push(file.name());
    return file;
  }
}

interface OldCatalogue {
  objects: ParseObject[];
  files: string[];
}

async function collectCatalogue(appId: string): Promise<OldCatalogue> {
  const old: OldCatalogue = { objects: [], files: [] };
  const fileFields: Record<CatalogueClass, string[]> = {
    Category: ['image'],
    SubCategory: [],
    Product: ['main_image', 'images'],
    MainSlide: ['image'],
  };
  for (const className of CATALOGUE_CLASSES) {
    const records = await findAll(new Parse.Query(className).select('objectId', ...fileFields[className]));
    for (const record of records) {
      old.objects.push(record);
      old.files.push(...fileFields[className].flatMap((field) => storedFileNames(record.get(field), appId)));
    }
  }
  return old;
}

/**
 * Names of the files stored by this app that a File field or a list of picture addresses
 * refers to. Addresses elsewhere (a picture linked from another site) are not ours to remove.
 */
function storedFileNames(value: unknown, appId: string): string[] {
  if (Array.isArray(value)) return value.flatMap((url) => (typeof url === 'string' ? storedFileNameOfUrl(url, appId) : []));
  if (value instanceof Parse.File) return [value.name()];
  return [];
}

function storedFileNameOfUrl(url: string, appId: string): string[] {
  const marker = `/files/${encodeURIComponent(appId)}/`;
  const at = url.indexOf(marker);
  return at < 0 ? [] : [decodeURIComponent(url.slice(at + marker.length).split(/[?#]/)[0])];
}

async function removeCatalogue(old: OldCatalogue): Promise<void> {
  await Parse.Object.destroyAll(old.objects, inBatches);
  const failures = await deleteFiles([...new Set(old.files)]);
  if (failures.length > 0) console.error(`Could not remove ${failures.length} old picture(s): ${failures.slice(0, 3).join('; ')}`);
}

/** Best effort: a failed load is undone as far as possible, then the original failure is passed on. */
async function undo(created: Created): Promise<void> {
  try {
    await Parse.Object.destroyAll(created.objects, inBatches);
  } catch (error) {
    console.error('Could not remove the partly loaded catalogue:', error);
  }
  const failures = await deleteFiles(created.files);
  if (failures.length > 0) console.error(`Could not remove ${failures.length} uploaded picture(s): ${failures.slice(0, 3).join('; ')}`);
}

async function deleteFiles(names: readonly string[]): Promise<string[]> {
  const failures: string[] = [];
  await mapLimited(names, (name) =>
    new Parse.File(name).destroy(MASTER).then(
      () => undefined,
      (error: unknown) => {
        failures.push(`${name}: ${error instanceof Error ? error.message : String(error)}`);
      },
    ),
  );
  return failures;
}

/**
 * Maps with at most a few calls in flight; answers keep the order of the items. After a failure
 * no new call starts, and the failure is passed on once the running calls have ended, so that
 * nothing is still being uploaded while a failed load is undone.
 */
async function mapLimited<T, R>(items: readonly T[], fn: (item: T, index: number) => Promise<R>): Promise<R[]> {
  const results = new Array<R>(items.length);
  let next = 0;
  let failed = false;
  const worker = async (): Promise<void> => {
    while (!failed && next < items.length) {
      const index = next++;
      try {
        results[index] = await fn(items[index], index);
      } catch (error) {
        failed = true;
        throw error;
      }
    }
  };
  const outcomes = await Promise.allSettled(Array.from({ length: Math.min(REQUEST_CONCURRENCY, items.length) }, worker));
  const failure = outcomes.find((o): o is PromiseRejectedResult => o.status === 'rejected');
  if (failure) throw failure.reason;
  return results;
}

const TURKISH_TO_ASCII: Record<string, string> = { ç: 'c', ğ: 'g', ı: 'i', ö: 'o', ş: 's', ü: 'u', â: 'a' };

/** A file-name-safe form of a Turkish name: "Çilek Reçeli" → "cilek-receli". */
function slug(text: string): string {
  return text
    .toLocaleLowerCase('tr-TR')
    .replace(/[çğıöşüâ]/g, (ch) => TURKISH_TO_ASCII[ch])
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');
}

function describe(s: SeedSummary): string {
  return `${s.categories} categories, ${s.subCategories} sub-categories, ${s.products} products, ${s.slides} slides, ${s.pictures} pictures`;
}

function elapsed(since: number): string {
  return `${((Date.now() - since) / 1000).toFixed(1)} s`;
}
