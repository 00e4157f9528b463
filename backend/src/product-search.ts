import pg from 'pg';

/**
 * Product search as customers type: a Turkish-folded, accent-free form of each name is kept beside
 * the products (the table `ProductSearch`, kept in step by a trigger on `Product`, whoever writes
 * it) in a trigram index, and a text matches the names that hold it literally (as the plain
 * `contains` search does), then the names whose folded form holds the folded text; when no name
 * holds it, the names with a word close to it (a typo), closest first. Every value reaches
 * PostgreSQL as a bound parameter. Which of the found products the caller may read is left to the
 * read of the products themselves.
 */

/**
 * Letters folded before the lower-casing of ASCII: Turkish pairs and accented letters to their
 * accent-free lower-case letter. `İ`, `I`, `ı` and `i` all fold to `i`, so that a customer's
 * dotted or dotless i never decides a match (PostgreSQL's and JavaScript's lower-casing of `İ` and `I`
 * are the English ones, and depend on the database's locale).
 */
const FOLDED_LETTERS: Readonly<Record<string, string>> = {
  İ: 'i', I: 'i', ı: 'i', Î: 'i', î: 'i', Ï: 'i', ï: 'i', Í: 'i', í: 'i', Ì: 'i', ì: 'i',
  Ş: 's', ş: 's',
  Ğ: 'g', ğ: 'g',
  Ü: 'u', ü: 'u', Û: 'u', û: 'u', Ú: 'u', ú: 'u', Ù: 'u', ù: 'u',
  Ö: 'o', ö: 'o', Ô: 'o', ô: 'o', Ó: 'o', ó: 'o', Ò: 'o', ò: 'o',
  Ç: 'c', ç: 'c',
  Â: 'a', â: 'a', Á: 'a', á: 'a', À: 'a', à: 'a', Ä: 'a', ä: 'a',
  Ê: 'e', ê: 'e', É: 'e', é: 'e', È: 'e', è: 'e', Ë: 'e', ë: 'e',
  Ñ: 'n', ñ: 'n',
};

/** The database function that folds a text. */
export const FOLD_FUNCTION = 'pelu_search_fold';
/** The table of folded names, one row per product; Parse Server does not know it. */
export const FOLDED_NAMES_TABLE = 'ProductSearch';
/** The trigram index of the folded names. */
export const FOLDED_NAME_INDEX = 'ProductSearch_folded_trgm';
const SYNC_FUNCTION = 'pelu_product_search_sync';

const from = Object.keys(FOLDED_LETTERS).join('');
const to = Object.values(FOLDED_LETTERS).join('');
/** The function's body: letter by letter, so a folded text is as long as the text and a literal match stays one. */
export const FOLD_FUNCTION_BODY = `BEGIN RETURN lower(translate(name, '${from}', '${to}')); END`;

/** What a search text must be: the screen sends none shorter; longer ones are no customer's. */
export const SEARCH_TEXT = { minLength: 3, maxLength: 100 } as const;
/** At most this many hits, as the plain search's first page. */
export const SEARCH_HITS = 100;
/** At most this many guesses at a typo: the closest few are what the customer meant, if any. */
export const TYPO_HITS = 30;
/**
 * How close a word of a name must be to the text to count as a typo of it (`pg_trgm`'s word
 * similarity, 0 to 1; its default 0.6 misses one wrong letter in a six-letter word, "peyner").
 */
export const TYPO_SIMILARITY = 0.5;

/**
 * Creates or updates the fold function, the table of folded names with its trigram index, and the
 * trigger that keeps the table in step with `Product`. Names are folded afresh when the function's
 * body changed (a letter added to the table) or the table does not hold one row per product (made
 * anew, or products written while the trigger was missing).
 */
export async function installFoldedNameIndex(client: pg.ClientBase): Promise<void> {
  const { rows } = await client.query<{ body: string }>(
    `SELECT prosrc AS body FROM pg_proc WHERE proname = $1 AND pronamespace = current_schema()::regnamespace`,
    [FOLD_FUNCTION],
  );
  const foldingChanged = rows.length > 0 && rows[0].body.trim() !== FOLD_FUNCTION_BODY;
  await client.query(
    `CREATE OR REPLACE FUNCTION ${FOLD_FUNCTION}(name text) RETURNS text LANGUAGE plpgsql IMMUTABLE STRICT PARALLEL SAFE
       AS $body$${FOLD_FUNCTION_BODY}$body$`,
  );
  // The name as stored beside its folded form: the ranking reads both without touching `Product`.
  await client.query(`CREATE TABLE IF NOT EXISTS "${FOLDED_NAMES_TABLE}" ("objectId" text PRIMARY KEY, "name" text, "folded" text)`);
  // Names change seldom and are searched all the time: written straight into the index, never
  // into a pending list that every search would have to read through.
  await client.query(
    `CREATE INDEX IF NOT EXISTS "${FOLDED_NAME_INDEX}" ON "${FOLDED_NAMES_TABLE}" USING gin ("folded" gin_trgm_ops) WITH (fastupdate = off)`,
  );
  await client.query(`
    CREATE OR REPLACE FUNCTION ${SYNC_FUNCTION}() RETURNS trigger LANGUAGE plpgsql AS $body$
    BEGIN
      IF TG_OP = 'TRUNCATE' THEN
        TRUNCATE "${FOLDED_NAMES_TABLE}";
        RETURN NULL;
      END IF;
      IF TG_OP <> 'INSERT' THEN
        DELETE FROM "${FOLDED_NAMES_TABLE}" WHERE "objectId" = OLD."objectId";
      END IF;
      IF TG_OP <> 'DELETE' THEN
        INSERT INTO "${FOLDED_NAMES_TABLE}" ("objectId", "name", "folded") VALUES (NEW."objectId", NEW."name", ${FOLD_FUNCTION}(NEW."name"))
          ON CONFLICT ("objectId") DO UPDATE SET "name" = EXCLUDED."name", "folded" = EXCLUDED."folded";
      END IF;
      RETURN NULL;
    END $body$`);
  await client.query(`
    CREATE OR REPLACE TRIGGER ${SYNC_FUNCTION} AFTER INSERT OR DELETE OR UPDATE OF "objectId", "name" ON "Product"
      FOR EACH ROW EXECUTE FUNCTION ${SYNC_FUNCTION}()`);
  await client.query(`
    CREATE OR REPLACE TRIGGER ${SYNC_FUNCTION}_truncate AFTER TRUNCATE ON "Product"
      FOR EACH STATEMENT EXECUTE FUNCTION ${SYNC_FUNCTION}()`);
  await followNameCollation(client);
  const counts = await client.query<{ products: string; folded: string }>(
    `SELECT (SELECT count(*) FROM "Product") AS products, (SELECT count(*) FROM "${FOLDED_NAMES_TABLE}") AS folded`,
  );
  if (foldingChanged || counts.rows[0].products !== counts.rows[0].folded) await refoldNames(client);
}

/**
 * The name kept beside its folded form sorts as the product's own name does (in Turkish order where
 * the database has it), so that the literal matches come in the order of the plain search.
 */
async function followNameCollation(client: pg.ClientBase): Promise<void> {
  const { rows } = await client.query<{ table: string; collation: string | null }>(
    `SELECT table_name AS table, collation_name AS collation FROM information_schema.columns
      WHERE table_schema = current_schema() AND column_name = 'name' AND table_name IN ('Product', $1)`,
    [FOLDED_NAMES_TABLE],
  );
  const collationOf = (table: string) => rows.find((row) => row.table === table)?.collation ?? null;
  const wanted = collationOf('Product');
  if (wanted === collationOf(FOLDED_NAMES_TABLE)) return;
  const collation = wanted === null ? 'default' : wanted;
  await client.query(`ALTER TABLE "${FOLDED_NAMES_TABLE}" ALTER COLUMN "name" TYPE text COLLATE "${collation.replaceAll('"', '""')}"`);
}

/** Folds every product's name afresh, in one transaction, and forgets rows of products that are gone. */
async function refoldNames(client: pg.ClientBase): Promise<void> {
  await client.query('BEGIN');
  try {
    await client.query(`TRUNCATE "${FOLDED_NAMES_TABLE}"`);
    await client.query(
      `INSERT INTO "${FOLDED_NAMES_TABLE}" ("objectId", "name", "folded") SELECT "objectId", "name", ${FOLD_FUNCTION}("name") FROM "Product"`,
    );
    await client.query('COMMIT');
    await client.query(`ANALYZE "${FOLDED_NAMES_TABLE}"`);
  } catch (error) {
    await client.query('ROLLBACK');
    throw error;
  }
}

/** The text as typed (`$1`), its folded form, and that as a LIKE pattern with its wildcards escaped. */
const TYPED = `
  WITH typed AS (SELECT $1::text AS text, ${FOLD_FUNCTION}($1::text) AS folded),
  pattern AS (
    SELECT text, folded, '%' || replace(replace(replace(folded, '\\', '\\\\'), '%', '\\%'), '_', '\\_') || '%' AS folded_like FROM typed
  )`;
/**
 * Names that hold the text once both are folded: first those that hold it as typed (the plain
 * search's answer, in its order by name), then the others by name.
 */
export const FOLDED_MATCHES = `${TYPED}
  SELECT s."objectId"
    FROM "${FOLDED_NAMES_TABLE}" AS s, pattern
   WHERE s."folded" LIKE pattern.folded_like
   ORDER BY strpos(s."name", pattern.text) > 0 DESC, s."name" ASC
   LIMIT $2`;

/** Names with a word close to the folded text (a typo), closest first; asked when no name holds the text. */
export const CLOSE_MATCHES = `${TYPED}
  SELECT s."objectId"
    FROM "${FOLDED_NAMES_TABLE}" AS s, pattern
   WHERE pattern.folded <% s."folded"
   ORDER BY word_similarity(pattern.folded, s."folded") DESC, s."name" ASC
   LIMIT $2`;

export interface ProductSearch {
  /** The `objectId`s of the products that the text finds, best first. */
  rankedIds(text: string): Promise<string[]>;
  stop(): Promise<void>;
}

export function createProductSearch(databaseURI: string): ProductSearch {
  const pool = new pg.Pool({
    connectionString: databaseURI,
    max: 5,
    // A search is a short read: one that runs long is cut off rather than holding a connection.
    options: `-c pg_trgm.word_similarity_threshold=${TYPO_SIMILARITY} -c statement_timeout=5000`,
  });
  pool.on('error', (error) => console.error('A product search connection failed', error));
  return {
    async rankedIds(text) {
      const ids = async (name: string, statement: string, limit: number) =>
        (await pool.query<{ objectId: string }>({ name, text: statement, values: [text, limit] })).rows.map((row) => row.objectId);
      const folded = await ids('product-search-folded', FOLDED_MATCHES, SEARCH_HITS);
      // A text that some name holds is no typo: close words are looked for only when none does.
      if (folded.length > 0) return folded;
      return ids('product-search-close', CLOSE_MATCHES, TYPO_HITS);
    },
    stop: () => pool.end(),
  };
}
