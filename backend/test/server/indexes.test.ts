/*
 * Runs an embedded PostgreSQL with the server on top of it and checks that indexes, Turkish name
 * order and the product search tables are there, are used by the query planner, and come back
 * after damage. The database, the server and one direct SQL client are shared by the whole suite,
 * and the tests run in order on the same tables, so some later ones rely on rows that earlier ones
 * inserted. The usual course is to change something over SQL, call `ensureIndexes` or restart the
 * server, and then read the catalogue tables or an EXPLAIN plan. A test that drops something must
 * leave the schema whole for those after it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ORDER_PRODUCTS_TABLE, databaseIndexes, schemaDefinitions } from '../../src/cloud/schema.js';
import { DATABASE_LOG, startEmbeddedDatabase, type EmbeddedDatabase } from '../../src/platform/database.js';
import { ensureIndexes, missingIndexes } from '../../src/platform/indexes.js';
import {
  CLOSE_MATCHES,
  FOLDED_MATCHES,
  FOLDED_NAME_INDEX,
  FOLDED_WORD_INDEX,
  NAME_WORDS_INDEX,
  NAME_WORDS_TABLE,
  TYPO_HITS,
  TYPO_SIMILARITY,
  TYPO_WORDS,
} from '../../src/catalogue/product-search.js';
import { startServer, type RunningServer } from '../../src/platform/server.js';

/**
 * Folders made by `freshDir` are collected here and removed in `afterAll`, once the database that
 * writes to one of them has stopped.
 */
const dirs: string[] = [];
const freshDir = () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pelu-indexes-'));
  dirs.push(dir);
  return dir;
};

describe('indexes', () => {
  // Both folders are made while the suite is collected, before `beforeAll` runs. They outlive a
  // single server: a restart inside a test gets the same data folder and the same database.
  const dataDir = freshDir();
  const databaseDir = freshDir();
  let database: EmbeddedDatabase;
  let server: RunningServer;
  let sql: pg.Client;
  // Reads `database.uri` when called, so it works only after the database is up. Tests that
  // restart must assign the result to `server`, because the request helpers and `afterAll` read
  // that variable.
  const start = () => startServer({ port: 0, dataDir, databaseURI: database.uri, seed: false, serveApp: false });

  beforeAll(async () => {
    // The database comes first because the server needs its URI, and the server comes before the
    // tests because its start is what puts the tables and indexes in place.
    database = await startEmbeddedDatabase(databaseDir);
    server = await start();
    // This client talks to PostgreSQL directly and stays connected while the server is stopped and
    // started. Anything set on it with SET holds for the tests that follow.
    sql = new pg.Client({ connectionString: database.uri });
    await sql.connect();
    // The fixtures load tens of thousands of products at once, as the market's own bulk loads might.
    await sql.query('SET statement_timeout = 0');
  });
  afterAll(async () => {
    // The users of the database go before the database, and the folders go last. The optional
    // calls cover a `beforeAll` that failed partway, when some of these were never assigned.
    await sql?.end();
    await server?.stop();
    await database?.stop();
    dirs.forEach((dir) => fs.rmSync(dir, { recursive: true, force: true }));
  });

  // Gives names only, so it proves that an index exists but nothing about its columns or
  // uniqueness. The table name is compared with its exact case, as in `Order`.
  const indexesOf = async (table: string) =>
    (await sql.query<{ indexname: string }>('SELECT indexname FROM pg_indexes WHERE tablename = $1', [table])).rows.map((row) => row.indexname);

  it('creates every declared index under a name of its own on its own table', async () => {
    const declared = schemaDefinitions.flatMap(({ className, indexes }) => Object.keys(indexes ?? {}).map((name) => ({ className, name })));
    // PostgreSQL keeps index names unique within a schema, not within a table. If two classes
    // declared the same name, only one of them could get its index, so a duplicate has to show up
    // here.
    expect(new Set(declared.map(({ name }) => name)).size).toBe(declared.length);
    for (const { className, name } of declared) expect(await indexesOf(className)).toContain(name);
    for (const { table, name } of databaseIndexes) expect(await indexesOf(table)).toContain(name);
    expect(await missingIndexes(sql)).toEqual([]);
  });

  it('counts a unique index that has lost its uniqueness as missing, and a start makes it unique again', async () => {
    await sql.query('DROP INDEX "Order_unique_user_checkout_key"');
    // The same name on the same columns, only without UNIQUE: a check that compared names alone
    // would find nothing wrong.
    await sql.query('CREATE INDEX "Order_unique_user_checkout_key" ON "Order" ("user", "checkout_key")');
    expect(await missingIndexes(sql)).toEqual(['Order.Order_unique_user_checkout_key']);
    // The plain index goes first, so that `ensureIndexes` finds the name free and has to create
    // the index itself.
    await sql.query('DROP INDEX "Order_unique_user_checkout_key"');
    await ensureIndexes(database.uri);
    expect(await missingIndexes(sql)).toEqual([]);
    const { rows } = await sql.query(`SELECT indexdef FROM pg_indexes WHERE indexname = 'Order_unique_user_checkout_key'`);
    expect(rows[0].indexdef).toMatch(/^CREATE UNIQUE INDEX/);
  });

  it("finds an order's products through the index on the relation's join table", async () => {
    // Integer division gives each order about three products: n = 126, 127 and 128 all become
    // 'o42'. With some 20,000 different orders in 60,000 rows, reading one order through an index
    // is far cheaper than scanning the table, which is what makes the planner's choice meaningful.
    await sql.query(`
      INSERT INTO "${ORDER_PRODUCTS_TABLE}" ("relatedId", "owningId")
      SELECT 'p' || (n % 500), 'o' || (n / 3) FROM generate_series(1, 60000) AS n`);
    // The planner chooses by the table's statistics. Without fresh ones after the bulk insert, the
    // plan would depend on whether autovacuum had come by yet.
    await sql.query(`ANALYZE "${ORDER_PRODUCTS_TABLE}"`);
    // The statement Parse Server runs for the members of one order's relation.
    const plan = await sql.query(`EXPLAIN (FORMAT JSON) SELECT "relatedId" FROM "${ORDER_PRODUCTS_TABLE}" WHERE "owningId" = 'o42'`);
    // `JSON.stringify` puts no space after the colon, so this text matches a plan node exactly as
    // serialized.
    expect(JSON.stringify(plan.rows[0])).toContain('"Index Name":"Order_products_owningId"');
  });

  it('creates a dropped trigram index again, and fails the start over a missing declared index', async () => {
    // The two drops are meant to end differently: the trigram index is created again, while the
    // missing `Product_sub_category` makes the call reject with its name.
    await sql.query('DROP INDEX "Product_name_trgm"');
    await sql.query('DROP INDEX "Product_sub_category"');
    try {
      await expect(ensureIndexes(database.uri)).rejects.toThrow(/Product\.Product_sub_category/);
      // Checked after the rejection: the trigram index must be back even though the same call
      // failed.
      expect(await indexesOf('Product')).toContain('Product_name_trgm');
    } finally {
      // Put back even when an expectation above fails, because later tests require
      // `missingIndexes` to be empty.
      await sql.query('CREATE INDEX "Product_sub_category" ON "Product" ("sub_category")');
    }
  });

  it("starts on a database whose recorded indexes include one that another table's index kept from being created", async () => {
    // As left by declaring one index name on several classes: recorded for each, created for one.
    await sql.query(`UPDATE "_SCHEMA" SET "schema" = jsonb_set("schema", '{indexes,name_1}', '{"name": 1}') WHERE "className" = 'Product'`);
    // The record was edited behind the running server's back; only a new start has to cope with
    // it.
    await server.stop();

    server = await start();

    const recorded = await sql.query(`SELECT "schema"->'indexes' AS indexes FROM "_SCHEMA" WHERE "className" = 'Product'`);
    // The start must not merely survive the stale entry but also take it out of the recorded
    // schema.
    expect(Object.keys(recorded.rows[0].indexes)).not.toContain('name_1');
    expect(await missingIndexes(sql)).toEqual([]);
  });

  describe('names in Turkish alphabetical order', () => {
    const names = ['Yağ & Sos', 'İçecek', 'Çay & Kahve', 'Ördek', 'Ozon', 'Irmak', 'Cips', 'Şeker', 'Su', 'Ilık', 'Üzüm', 'Un', 'Gıda', 'Ğ'];
    const turkish = ['Cips', 'Çay & Kahve', 'Gıda', 'Ğ', 'Ilık', 'Irmak', 'İçecek', 'Ozon', 'Ördek', 'Su', 'Şeker', 'Un', 'Üzüm', 'Yağ & Sos'];
    // Asks over HTTP rather than through `sql`, so the order tested is the one that clients of the
    // server receive. It reads `server` on each call and so follows a restart.
    const ascendingNames = async (className: string) => {
      const reply = await fetch(`${server.serverURL}/classes/${className}?${new URLSearchParams({ order: 'name', limit: '100', keys: 'name' })}`, {
        headers: { 'X-Parse-Application-Id': server.appId, 'X-Parse-Javascript-Key': server.javascriptKey },
      });
      expect(reply.status).toBe(200);
      return ((await reply.json()) as { results: { name: string }[] }).results.map((result) => result.name);
    };

    beforeAll(async () => {
      for (const [className, extra] of [
        ['Category', {}],
        ['SubCategory', {}],
        ['Product', { price: 1, images: '[]', main_image: 'product.png' }],
      ] as const) {
        for (const [n, name] of names.entries()) {
          // Rows written straight in SQL have to bring their own id and timestamps. The class name
          // in the id, as in `trCategory0`, keeps the ids of the three classes apart.
          const fields = { objectId: `tr${className}${n}`, name, ...extra };
          const columns = Object.keys(fields);
          // Column names and values come from the same object and so stay in the same order. For a
          // category this gives `VALUES ($1, $2, now(), now())`, with the id and the name as
          // parameters.
          await sql.query(
            `INSERT INTO "${className}" (${columns.map((column) => `"${column}"`).join(', ')}, "createdAt", "updatedAt")
             VALUES (${columns.map((_, i) => `$${i + 1}`).join(', ')}, now(), now())`,
            Object.values(fields),
          );
        }
      }
    });

    it.each(['Category', 'SubCategory', 'Product'])('lists %s ascending by name in Turkish order', async (className) => {
      // Rows from elsewhere in the suite are filtered out, so the comparison covers the order of
      // the fixture names and that none of them is lost.
      expect((await ascendingNames(className)).filter((name) => names.includes(name))).toEqual(turkish);
    });

    it('brings a database made before over to Turkish order at the next start, and keeps its data', async () => {
      // As a data folder of an earlier version has it: the database's own order.
      await sql.query('ALTER TABLE "Category" ALTER COLUMN "name" TYPE text COLLATE "default"');
      // Establishes the starting point: with the default collation the order must be wrong, or the
      // check after the restart would pass without the start having done anything.
      const before = await sql.query<{ name: string }>('SELECT name FROM "Category" ORDER BY name');
      expect(before.rows.map((row) => row.name).filter((name) => names.includes(name))).not.toEqual(turkish);
      await server.stop();

      server = await start();

      expect((await ascendingNames('Category')).filter((name) => names.includes(name))).toEqual(turkish);
      expect(await missingIndexes(sql)).toEqual([]);
    });
  });

  it("serves the product search's SQL from the trigram index", async () => {
    // Adds 'p1' to 'p30000', each named 'Ürün ' and a hash. The number makes an index scan worth
    // choosing, and the tests of the folded search below use the same rows.
    await sql.query(`
      INSERT INTO "Product" ("objectId", "createdAt", "updatedAt", "name", "price", "images", "main_image")
      SELECT 'p' || n, now(), now(), 'Ürün ' || md5(n::text), n, '[]', 'product.png' FROM generate_series(1, 30000) AS n`);
    await sql.query('ANALYZE "Product"');
    // ALTER SYSTEM followed by a reload reaches the server's own pooled connections too. A plain
    // SET would change this client's session only, and the search runs on the server's.
    await sql.query(`ALTER SYSTEM SET log_statement = 'all'`);
    await sql.query('SELECT pg_reload_conf()');
    const productSearch = () => {
      const logs = path.join(databaseDir, 'logs');
      const log = fs
        .readdirSync(logs)
        .filter((name) => name.startsWith(DATABASE_LOG))
        .map((name) => fs.readFileSync(path.join(logs, name), 'utf8'))
        .join('\n');
      // Takes the first logged product search, from SELECT to the end of its line, or undefined
      // while the log holds none. The poll below waits on that undefined.
      return log.match(/statement: (SELECT .* FROM "Product" WHERE "name" ~ .*)$/m)?.[1];
    };
    let statement: string | undefined;
    try {
      let attempt = 0;
      const searchOnce = async () => {
        // A limit of its own per attempt, so that no attempt is answered from the catalogue's memory.
        attempt += 1;
        // `\Q` and `\E` mark the text between them as literal, so the parentheses are part of the
        // name searched for and not a group.
        const search = new URLSearchParams({
          where: JSON.stringify({ name: { $regex: '\\QZeytin (Siyah)\\E' } }),
          order: 'name',
          limit: String(100 + attempt),
        });
        const reply = await fetch(`${server.serverURL}/classes/Product?${search}`, {
          headers: { 'X-Parse-Application-Id': server.appId, 'X-Parse-Javascript-Key': server.javascriptKey },
        });
        expect(reply.status).toBe(200);
      };
      // A pooled connection takes the reloaded setting only once it has seen the reload signal, and the
      // database's log reaches its file in its own time: search again until the statement is there.
      await expect
        .poll(
          async () => {
            await searchOnce();
            return productSearch();
          },
          { timeout: 30_000 },
        )
        .toBeDefined();
      // The poll only asserts that a statement turned up, so it is read once more to keep it.
      statement = productSearch();
    } finally {
      // The setting is stored with the cluster and would outlast this test, logging each statement
      // of the later ones.
      await sql.query('ALTER SYSTEM RESET log_statement');
      await sql.query('SELECT pg_reload_conf()');
    }
    // The doubled backslashes are one each in the SQL: the parentheses of the name arrive escaped
    // as `\(` and `\)`.
    expect(statement).toContain("'Zeytin \\(Siyah\\)'");

    // The logged statement carries its values inline, so it can follow EXPLAIN as it stands,
    // without parameters.
    const plan = await sql.query(`EXPLAIN (FORMAT JSON) ${statement}`);
    expect(JSON.stringify(plan.rows[0])).toContain('"Index Name":"Product_name_trgm"');
  });

  it('serves the folded search from the index of folded names', async () => {
    // Runs after the test above has filled the table.
    await sql.query('ANALYZE "ProductSearch"');
    await sql.query('ANALYZE "ProductSearchWord"');
    // EXPLAIN without ANALYZE only plans and does not run the query, so it does not matter that no
    // fixture name contains this text.
    const plan = await sql.query(`EXPLAIN (FORMAT JSON) ${FOLDED_MATCHES}`, ['ZEYTİN (SİYAH)', 100]);
    expect(JSON.stringify(plan.rows[0])).toContain(`"Index Name":"${FOLDED_NAME_INDEX}"`);
    // A typo: its close words from the dictionary's index, then the names that hold them from the names' index.
    const typo = JSON.stringify((await sql.query(`EXPLAIN (FORMAT JSON) ${CLOSE_MATCHES}`, ['zeytim siyah', 30, TYPO_WORDS, TYPO_SIMILARITY])).rows[0]);
    expect(typo).toContain(`"Index Name":"${FOLDED_WORD_INDEX}"`);
    expect(typo).toContain(`"Index Name":"${FOLDED_NAME_INDEX}"`);
  });

  it('answers a typo of a word that every name holds from the first names of that word, without reading them all', async () => {
    // Every name of the fixture above is "Ürün …": "uruun" is close to "urun" alone.
    await sql.query(`ANALYZE "${NAME_WORDS_TABLE}"`);
    // As the search's own connections have it.
    await sql.query(`SET pg_trgm.word_similarity_threshold = ${TYPO_SIMILARITY}`);
    // The same values serve the measured run and the real query below, so the row counts belong to
    // the query whose answer is compared.
    const values = ['uruun', TYPO_HITS, TYPO_WORDS, TYPO_SIMILARITY];
    // With FORMAT JSON the answer is one row whose 'QUERY PLAN' column holds an array with a
    // single plan object. ANALYZE makes PostgreSQL run the query, which is where the actual rows
    // and loops come from.
    const [
      {
        'QUERY PLAN': [plan],
      },
    ] = (await sql.query(`EXPLAIN (ANALYZE, FORMAT JSON) ${CLOSE_MATCHES}`, values)).rows;
    const nodes: Record<string, unknown>[] = [];
    // Plan nodes nest under 'Plans', which a leaf does not have. Flattening the tree finds a scan
    // at whatever depth the planner put it.
    const walk = (node: Record<string, unknown>) => {
      nodes.push(node);
      for (const child of (node['Plans'] as Record<string, unknown>[] | undefined) ?? []) walk(child);
    };
    walk(plan['Plan']);
    // An index that the plan mentions but never starts still has its node here, with 'Actual
    // Loops' of 0. The expectation of `[0]` below thus asks for exactly one such node, unused.
    const scansOf = (index: string) => nodes.filter((node) => node['Index Name'] === index);
    // PostgreSQL reports 'Actual Rows' as an average per loop: 30 rows in 3 loops mean 90 rows
    // read.
    const rowsRead = scansOf(NAME_WORDS_INDEX).reduce((sum, node) => sum + Number(node['Actual Rows']) * Number(node['Actual Loops']), 0);
    // The lower bound proves that the answer came through this index, since a scan that never ran
    // would pass the upper one. The upper bound allows a full set of hits for each close word.
    expect(rowsRead).toBeGreaterThanOrEqual(TYPO_HITS);
    expect(rowsRead).toBeLessThanOrEqual(TYPO_HITS * TYPO_WORDS);
    // The names' trigram index, which would hand over all 30,000, is not asked.
    expect(scansOf(FOLDED_NAME_INDEX).map((node) => node['Actual Loops'])).toEqual([0]);

    const first = (await sql.query<{ objectId: string }>(CLOSE_MATCHES, values)).rows.map((row) => row.objectId);
    // As each of these names holds the same matching word, the right answer is simply the first
    // names in order, which the product table can give independently.
    const byName = await sql.query<{ objectId: string }>(`SELECT "objectId" FROM "Product" WHERE "name" LIKE 'Ürün %' ORDER BY "name" LIMIT $1`, [
      TYPO_HITS,
    ]);
    expect(first).toEqual(byName.rows.map((row) => row.objectId));
  });

  // Three starts fold 30,000 names afresh.
  it('keeps a folded name beside every product, whoever writes it, and folds them all afresh when the folding changed', async () => {
    // The full join keeps products without a search row and search rows without a product. IS
    // DISTINCT FROM counts a NULL on one side as a difference, where `<>` would yield NULL and let
    // the row slip through.
    const stale = () =>
      sql.query<{ count: number }>(`
        SELECT count(*)::int AS count FROM "Product" AS p FULL JOIN "ProductSearch" AS s USING ("objectId")
         WHERE s."folded" IS DISTINCT FROM pelu_search_fold(p."name") OR s."name" IS DISTINCT FROM p."name"`);
    // The words that the folded names hold and the dictionary lacks, or the other way round.
    const staleWords = () =>
      sql.query(`
        SELECT held.word AS held, d.word AS listed
          FROM (SELECT DISTINCT word FROM "Product", pelu_search_words(pelu_search_fold("name")) AS word) AS held
          FULL JOIN "ProductSearchWord" AS d USING (word)
         WHERE held.word IS NULL OR d.word IS NULL`);
    // The rows of words that the names hold and the table lacks, or the other way round.
    const staleNameWords = () =>
      sql.query(`
        SELECT held."objectId" AS held, n."objectId" AS listed
          FROM (SELECT "objectId", "name", word FROM "Product", pelu_search_words(pelu_search_fold("name")) AS word) AS held
          FULL JOIN "${NAME_WORDS_TABLE}" AS n ON n."objectId" = held."objectId" AND n."word" = held.word AND n."name" = held."name"
         WHERE held."objectId" IS NULL OR n."objectId" IS NULL`);
    // Returns those of the given words that the dictionary holds, in sorted order, so expectations
    // are written alphabetically whatever the order of the arguments.
    const listed = async (...words: string[]) =>
      (await sql.query<{ word: string }>(`SELECT "word" FROM "ProductSearchWord" WHERE "word" = ANY($1) ORDER BY "word"`, [words])).rows.map(
        (row) => row.word,
      );
    // Written straight in SQL, as the market's tools might: the trigger keeps the tables in step.
    await sql.query(`INSERT INTO "Product" ("objectId", "createdAt", "updatedAt", "name", "price", "images", "main_image")
      VALUES ('w1', now(), now(), 'Kuşburnu Reçeli', 1, '[]', 'product.png'), ('w2', now(), now(), 'Kuşburnu Çayı', 1, '[]', 'product.png')`);
    expect(await listed('kusburnu', 'receli', 'cayi')).toEqual(['cayi', 'kusburnu', 'receli']);
    // A word that another name still holds stays; one that none holds goes. "kusburnukus" holds "kusburnu", but not as a word.
    await sql.query(`UPDATE "Product" SET "name" = 'Ihlamur Çayı' WHERE "objectId" = 'w1'`);
    await sql.query(`UPDATE "Product" SET "name" = 'Kuşburnukuş' WHERE "objectId" = 'w2'`);
    // 'receli' lost its only name with the first update and 'kusburnu' its last with the second.
    // 'cayi' left 'w2' but stays, because 'w1' took it up in between.
    expect(await listed('kusburnu', 'receli', 'cayi', 'ihlamur', 'kusburnukus')).toEqual(['cayi', 'ihlamur', 'kusburnukus']);
    await sql.query(`DELETE FROM "Product" WHERE "objectId" IN ('w1', 'w2')`);
    expect(await listed('kusburnukus', 'cayi', 'ihlamur')).toEqual([]);
    // Repeats a rename and a delete on the bulk rows, so that the three comparisons below cover
    // the whole table. 'p1' also serves as the sample after the rebuilds.
    await sql.query(`UPDATE "Product" SET "name" = 'Çörek Otu ' || "objectId" WHERE "objectId" IN ('p1', 'p2')`);
    await sql.query(`DELETE FROM "Product" WHERE "objectId" = 'p3'`);
    expect((await sql.query(`SELECT "name", "folded" FROM "ProductSearch" WHERE "objectId" = 'p1'`)).rows).toEqual([
      { name: 'Çörek Otu p1', folded: 'corek otu p1' },
    ]);
    expect((await stale()).rows[0].count).toBe(0);
    expect((await staleWords()).rows).toEqual([]);
    expect((await staleNameWords()).rows).toEqual([]);
    // The name beside its folded form sorts as the product's does: literal matches come in the plain search's order.
    const collations = await sql.query<{ table_name: string; collation_name: string | null }>(
      `SELECT table_name, collation_name FROM information_schema.columns
        WHERE column_name = 'name' AND table_name IN ('Product', 'ProductSearch', $1) ORDER BY table_name`,
      [NAME_WORDS_TABLE],
    );
    expect(collations.rows.map((row) => row.collation_name)).toEqual(['tr-x-icu', 'tr-x-icu', 'tr-x-icu']);

    // Swaps the folding for one that returns the name unchanged, then plants contents that fit no
    // product. `ensureIndexes` has to notice the changed function and rebuild all three tables,
    // removing the planted rows and not just adding what is absent.
    await sql.query(`CREATE OR REPLACE FUNCTION pelu_search_fold(name text) RETURNS text LANGUAGE sql IMMUTABLE AS $$SELECT name$$`);
    await sql.query(`UPDATE "ProductSearch" SET "folded" = 'eski'`);
    await sql.query(`INSERT INTO "ProductSearchWord" ("word") VALUES ('eski')`);
    await sql.query(`INSERT INTO "${NAME_WORDS_TABLE}" ("word", "name", "objectId") VALUES ('eski', 'Eski', 'p1')`);
    await ensureIndexes(database.uri);

    expect((await stale()).rows[0].count).toBe(0);
    expect((await staleWords()).rows).toEqual([]);
    expect((await staleNameWords()).rows).toEqual([]);
    // A dictionary or the names' words lost are counted anew at the next start.
    await sql.query(`DROP TABLE "ProductSearchWord"`);
    await ensureIndexes(database.uri);
    expect((await staleWords()).rows).toEqual([]);
    await sql.query(`DROP TABLE "${NAME_WORDS_TABLE}"`);
    await ensureIndexes(database.uri);
    expect((await staleNameWords()).rows).toEqual([]);
    expect(await missingIndexes(sql)).toEqual([]);
    // The comparisons above use whatever `pelu_search_fold` the database holds and would agree
    // even with the swapped one. These fixed results prove that the real folding is back.
    expect(await listed('corek')).toEqual(['corek']);
    expect((await sql.query(`SELECT "folded" FROM "ProductSearch" WHERE "objectId" = 'p1'`)).rows).toEqual([{ folded: 'corek otu p1' }]);
  }, 120_000);
});
