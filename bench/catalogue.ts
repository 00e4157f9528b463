import pg from 'pg';

/** objectIds of generated records begin with this, so that they can be removed again. */
const GENERATED = 'bench';

const BRANDS = [
  'Pınar',
  'Sütaş',
  'Eti',
  'Ülker',
  'Torku',
  'Tat',
  'Tamek',
  'Tukaş',
  'Dimes',
  'Uludağ',
  'Sırma',
  'Erikli',
  'Banvit',
  'Yörükoğlu',
  'Koska',
  'Tariş',
];
const SIZES = ['Küçük Boy', 'Orta Boy', 'Büyük Boy', 'Aile Boyu', 'Ekonomik', 'Mini', 'Maxi'];

/**
 * A connection for loading and removing generated records and building their indexes: statements
 * that may run longer than the database lets a request's statements run.
 */
export async function bulkConnection(databaseURI: string): Promise<pg.Client> {
  const client = new pg.Client({ connectionString: databaseURI });
  await client.connect();
  await client.query('SET statement_timeout = 0');
  return client;
}

/**
 * Fills the catalogue up to `total` products with variations of the demo products (brand, size,
 * number), straight in PostgreSQL: a load through the backend would take minutes at this size.
 */
export async function generateProducts(databaseURI: string, total: number): Promise<number> {
  const client = await bulkConnection(databaseURI);
  try {
    const { rows } = await client.query<{ count: string }>('SELECT count(*) FROM "Product"');
    const missing = total - Number(rows[0].count);
    if (missing <= 0) return 0;
    await client.query(
      `WITH base AS (SELECT p, row_number() OVER (ORDER BY "objectId") - 1 AS position, count(*) OVER () AS total
                      FROM "Product" AS p WHERE "objectId" NOT LIKE $1 || '%')
       INSERT INTO "Product"
       SELECT (jsonb_populate_record(NULL::"Product", to_jsonb(base.p) || jsonb_build_object(
                 'objectId', $1 || n,
                 'name', ($2::text[])[1 + n % array_length($2, 1)] || ' ' || (base.p).name || ' ' || ($3::text[])[1 + n % array_length($3, 1)] || ' ' || n))).*
         FROM generate_series(1, $4::int) AS n
         JOIN base ON base.position = n % base.total`,
      [GENERATED, BRANDS, SIZES, missing],
    );
    await client.query('ANALYZE "Product"');
    return missing;
  } finally {
    await client.end();
  }
}

export async function removeGenerated(databaseURI: string): Promise<void> {
  const client = await bulkConnection(databaseURI);
  try {
    for (const table of ['Product', 'SubCategory', 'Category']) {
      await client.query(`DELETE FROM "${table}" WHERE "objectId" LIKE $1 || '%'`, [GENERATED]);
      await client.query(`ANALYZE "${table}"`);
    }
  } finally {
    await client.end();
  }
}

/**
 * Replaces the catalogue with `categories` × `subCategories` generated ones, `products` each, made
 * of the demo records (pictures included). For the burst of the category screen; run last. `prefix`
 * starts every generated `objectId`; a catalogue generated before under another prefix is replaced too.
 */
export async function replaceWithGeneratedCatalogue(
  databaseURI: string,
  categories: number,
  subCategories: number,
  products: number,
  prefix = 'bench',
): Promise<void> {
  const client = await bulkConnection(databaseURI);
  const copies = (table: string, count: number, fields: string) => `
    WITH base AS (SELECT t, row_number() OVER (ORDER BY "objectId") - 1 AS position, count(*) OVER () AS total FROM "${table}" AS t)
    INSERT INTO "${table}"
    SELECT (jsonb_populate_record(NULL::"${table}", to_jsonb(base.t) || ${fields})).*
      FROM generate_series(0, ${count - 1}) AS n JOIN base ON base.position = n % base.total`;
  try {
    await client.query('BEGIN');
    await client.query(
      copies('Category', categories, `jsonb_build_object('objectId', '${prefix}C' || n, 'name', 'Reyon ' || lpad((n + 1)::text, 2, '0'))`),
    );
    await client.query(
      copies(
        'SubCategory',
        categories * subCategories,
        `jsonb_build_object('objectId', '${prefix}S' || n, 'name', 'Raf ' || lpad((n + 1)::text, 3, '0'), 'category', '${prefix}C' || (n / ${subCategories}))`,
      ),
    );
    await client.query(
      copies(
        'Product',
        categories * subCategories * products,
        `jsonb_build_object('objectId', '${prefix}P' || n, 'sub_category', '${prefix}S' || (n / ${products}))`,
      ),
    );
    for (const table of ['Product', 'SubCategory', 'Category']) {
      await client.query(`DELETE FROM "${table}" WHERE "objectId" NOT LIKE '${prefix}%'`);
    }
    await client.query('COMMIT');
    for (const table of ['Product', 'SubCategory', 'Category']) await client.query(`ANALYZE "${table}"`);
  } catch (error) {
    await client.query('ROLLBACK').catch(() => undefined);
    throw error;
  } finally {
    await client.end();
  }
}
