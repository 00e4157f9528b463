import pg from 'pg';

/**
 * Product search as customers type: a Turkish-folded, accent-free form of each name is kept beside
 * the products (the table `ProductSearch`, kept in step by a trigger on `Product`, whoever writes
 * it) in a trigram index, and a text matches the names that hold it literally (as the plain
 * `contains` search does), then the names whose folded form holds the folded text; when no name
 * holds it, the names with a word close to it (a typo), closest first. The close words are looked
 * up in a small dictionary of the words of the folded names (`ProductSearchWord`, kept in step by the
 * same trigger), and the names that hold them through the index of folded names: scoring every name
 * that shares a few letters with a typo of a common word would read thousands. Every value reaches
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
  İ: 'i',
  I: 'i',
  ı: 'i',
  Î: 'i',
  î: 'i',
  Ï: 'i',
  ï: 'i',
  Í: 'i',
  í: 'i',
  Ì: 'i',
  ì: 'i',
  Ş: 's',
  ş: 's',
  Ğ: 'g',
  ğ: 'g',
  Ü: 'u',
  ü: 'u',
  Û: 'u',
  û: 'u',
  Ú: 'u',
  ú: 'u',
  Ù: 'u',
  ù: 'u',
  Ö: 'o',
  ö: 'o',
  Ô: 'o',
  ô: 'o',
  Ó: 'o',
  ó: 'o',
  Ò: 'o',
  ò: 'o',
  Ç: 'c',
  ç: 'c',
  Â: 'a',
  â: 'a',
  Á: 'a',
  á: 'a',
  À: 'a',
  à: 'a',
  Ä: 'a',
  ä: 'a',
  Ê: 'e',
  ê: 'e',
  É: 'e',
  é: 'e',
  È: 'e',
  è: 'e',
  Ë: 'e',
  ë: 'e',
  Ñ: 'n',
  ñ: 'n',
};

/** The database function that folds a text. */
export const FOLD_FUNCTION = 'pelu_search_fold';
/** The table of folded names, one row per product; Parse Server does not know it. */
export const FOLDED_NAMES_TABLE = 'ProductSearch';
/** The trigram index of the folded names. */
export const FOLDED_NAME_INDEX = 'ProductSearch_folded_trgm';
/** The distinct words of the folded names; Parse Server does not know it. */
export const FOLDED_WORDS_TABLE = 'ProductSearchWord';
/** Words that a name held before a write, to be forgotten after the write's statement if no name holds them now. */
const WORDS_TO_CHECK_TABLE = 'ProductSearchWordCheck';
/** The trigram index of the words. */
export const FOLDED_WORD_INDEX = 'ProductSearchWord_trgm';
/** Each word of each folded name with the name, one row per product and word; Parse Server does not know it. */
export const NAME_WORDS_TABLE = 'ProductSearchNameWord';
/** The names that hold a word, in name order: a typo's first few names are read from it, not all of them. */
export const NAME_WORDS_INDEX = 'ProductSearchNameWord_word_name';
/** The database function that splits a folded name into its distinct words, as the trigram index does. */
const WORDS_FUNCTION = 'pelu_search_words';
const SYNC_FUNCTION = 'pelu_product_search_sync';

/** A LIKE pattern of the names that hold the text `expression`, its wildcards escaped. */
const holding = (expression: string) => `'%' || replace(replace(replace(${expression}, '\\', '\\\\'), '%', '\\%'), '_', '\\_') || '%'`;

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
/** At most this many close words per word of a typo: the names holding them are ranked by closeness. */
export const TYPO_WORDS = 10;
/**
 * How close a word of a name must be to the text to count as a typo of it (`pg_trgm`'s word
 * similarity, 0 to 1; its default 0.6 misses one wrong letter in a six-letter word, "peyner").
 */
export const TYPO_SIMILARITY = 0.5;

/**
 * Creates or updates the fold function, the tables of folded names and of their words with their
 * trigram indexes, and the trigger that keeps both in step with `Product`. Names are folded afresh
 * when the function's body changed (a letter added to the table), the table does not hold one row
 * per product (made anew, or products written while the trigger was missing), or the dictionary of
 * words was made anew.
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
  // pg_trgm takes letters and digits for a word's and everything else for a gap between words.
  await client.query(
    `CREATE OR REPLACE FUNCTION ${WORDS_FUNCTION}(folded text) RETURNS SETOF text LANGUAGE sql IMMUTABLE STRICT PARALLEL SAFE ROWS 4
       AS $body$SELECT DISTINCT word FROM regexp_split_to_table(folded, '[^[:alnum:]]+') AS word WHERE word <> ''$body$`,
  );
  const wordsExisted = (await client.query(`SELECT to_regclass($1) IS NOT NULL AS exists`, [`"${FOLDED_WORDS_TABLE}"`])).rows[0].exists;
  await client.query(`CREATE TABLE IF NOT EXISTS "${FOLDED_WORDS_TABLE}" ("word" text PRIMARY KEY)`);
  await client.query(`CREATE TABLE IF NOT EXISTS "${WORDS_TO_CHECK_TABLE}" ("word" text PRIMARY KEY)`);
  const nameWordsExisted = (await client.query(`SELECT to_regclass($1) IS NOT NULL AS exists`, [`"${NAME_WORDS_TABLE}"`])).rows[0].exists;
  await client.query(`CREATE TABLE IF NOT EXISTS "${NAME_WORDS_TABLE}" ("word" text NOT NULL, "name" text, "objectId" text NOT NULL)`);
  await client.query(`CREATE INDEX IF NOT EXISTS "${NAME_WORDS_INDEX}" ON "${NAME_WORDS_TABLE}" ("word", "name", "objectId")`);
  // The first names of a word are read in the index's order and the reading stops there. A word's
  // names are planned as many (a hundred on average, though most words are one name's), because the
  // words a typo meets are the common ones: planned as a few, every name of the word would be
  // fetched and sorted, thousands for "cikolata".
  await client.query(`ALTER TABLE "${NAME_WORDS_TABLE}" ALTER COLUMN "word" SET (n_distinct = -0.01)`);
  await client.query(
    `CREATE INDEX IF NOT EXISTS "${FOLDED_WORD_INDEX}" ON "${FOLDED_WORDS_TABLE}" USING gin ("word" gin_trgm_ops) WITH (fastupdate = off)`,
  );
  // A word is forgotten with the last name that holds it. No count is kept: a word of many names
  // would be one row rewritten by every write of them, and a bulk load would wade through its versions.
  // Whether some name still holds a word is asked once per statement, not once per row, so that a
  // bulk delete asks it once for a word of thousands of names. A name's rows of words are found
  // by its words and its name, the way their index leads.
  await client.query(`
    CREATE OR REPLACE FUNCTION ${SYNC_FUNCTION}() RETURNS trigger LANGUAGE plpgsql AS $body$
    DECLARE
      old_name "${NAME_WORDS_TABLE}"."name"%TYPE;
      old_folded text;
    BEGIN
      IF TG_OP = 'TRUNCATE' THEN
        TRUNCATE "${FOLDED_NAMES_TABLE}", "${FOLDED_WORDS_TABLE}", "${WORDS_TO_CHECK_TABLE}", "${NAME_WORDS_TABLE}";
        RETURN NULL;
      END IF;
      IF TG_LEVEL = 'STATEMENT' THEN
        WITH checked AS (DELETE FROM "${WORDS_TO_CHECK_TABLE}" RETURNING "word")
        DELETE FROM "${FOLDED_WORDS_TABLE}" AS d USING checked
         WHERE d."word" = checked."word"
           AND NOT EXISTS (SELECT FROM "${NAME_WORDS_TABLE}" AS n WHERE n."word" = d."word");
        RETURN NULL;
      END IF;
      IF TG_OP <> 'INSERT' THEN
        DELETE FROM "${FOLDED_NAMES_TABLE}" WHERE "objectId" = OLD."objectId" RETURNING "name", "folded" INTO old_name, old_folded;
        DELETE FROM "${NAME_WORDS_TABLE}"
         WHERE "word" IN (SELECT ${WORDS_FUNCTION}(old_folded)) AND "name" = old_name AND "objectId" = OLD."objectId";
        INSERT INTO "${WORDS_TO_CHECK_TABLE}" ("word") SELECT ${WORDS_FUNCTION}(old_folded) ON CONFLICT ("word") DO NOTHING;
      END IF;
      IF TG_OP <> 'DELETE' THEN
        INSERT INTO "${FOLDED_NAMES_TABLE}" ("objectId", "name", "folded") VALUES (NEW."objectId", NEW."name", ${FOLD_FUNCTION}(NEW."name"))
          ON CONFLICT ("objectId") DO UPDATE SET "name" = EXCLUDED."name", "folded" = EXCLUDED."folded";
        INSERT INTO "${NAME_WORDS_TABLE}" ("word", "name", "objectId")
          SELECT word, NEW."name", NEW."objectId" FROM ${WORDS_FUNCTION}(${FOLD_FUNCTION}(NEW."name")) AS word;
        INSERT INTO "${FOLDED_WORDS_TABLE}" ("word") SELECT ${WORDS_FUNCTION}(${FOLD_FUNCTION}(NEW."name")) ON CONFLICT ("word") DO NOTHING;
      END IF;
      RETURN NULL;
    END $body$`);
  await client.query(`
    CREATE OR REPLACE TRIGGER ${SYNC_FUNCTION} AFTER INSERT OR DELETE OR UPDATE OF "objectId", "name" ON "Product"
      FOR EACH ROW EXECUTE FUNCTION ${SYNC_FUNCTION}()`);
  await client.query(`
    CREATE OR REPLACE TRIGGER ${SYNC_FUNCTION}_words AFTER DELETE OR UPDATE OF "objectId", "name" ON "Product"
      FOR EACH STATEMENT EXECUTE FUNCTION ${SYNC_FUNCTION}()`);
  await client.query(`
    CREATE OR REPLACE TRIGGER ${SYNC_FUNCTION}_truncate AFTER TRUNCATE ON "Product"
      FOR EACH STATEMENT EXECUTE FUNCTION ${SYNC_FUNCTION}()`);
  await followNameCollation(client);
  const counts = await client.query<{ products: string; folded: string }>(
    `SELECT (SELECT count(*) FROM "Product") AS products, (SELECT count(*) FROM "${FOLDED_NAMES_TABLE}") AS folded`,
  );
  if (foldingChanged || !wordsExisted || !nameWordsExisted || counts.rows[0].products !== counts.rows[0].folded) await refoldNames(client);
}

/**
 * The names kept beside the folded forms and their words sort as the product's own name does (in
 * Turkish order where the database has it), so that the matches come in the order of the plain search.
 */
async function followNameCollation(client: pg.ClientBase): Promise<void> {
  const { rows } = await client.query<{ table: string; collation: string | null }>(
    `SELECT table_name AS table, collation_name AS collation FROM information_schema.columns
      WHERE table_schema = current_schema() AND column_name = 'name' AND table_name IN ('Product', $1, $2)`,
    [FOLDED_NAMES_TABLE, NAME_WORDS_TABLE],
  );
  const collationOf = (table: string) => rows.find((row) => row.table === table)?.collation ?? null;
  const wanted = collationOf('Product');
  const collation = wanted === null ? 'default' : wanted;
  for (const table of [FOLDED_NAMES_TABLE, NAME_WORDS_TABLE]) {
    if (collationOf(table) === wanted) continue;
    await client.query(`ALTER TABLE "${table}" ALTER COLUMN "name" TYPE text COLLATE "${collation.replaceAll('"', '""')}"`);
  }
}

/** Folds every product's name afresh and lists their words anew, in one transaction, and forgets rows of products that are gone. */
async function refoldNames(client: pg.ClientBase): Promise<void> {
  await client.query('BEGIN');
  try {
    await client.query(`TRUNCATE "${FOLDED_NAMES_TABLE}", "${FOLDED_WORDS_TABLE}", "${WORDS_TO_CHECK_TABLE}", "${NAME_WORDS_TABLE}"`);
    await client.query(
      `INSERT INTO "${FOLDED_NAMES_TABLE}" ("objectId", "name", "folded") SELECT "objectId", "name", ${FOLD_FUNCTION}("name") FROM "Product"`,
    );
    await client.query(
      `INSERT INTO "${NAME_WORDS_TABLE}" ("word", "name", "objectId") SELECT word, "name", "objectId" FROM "${FOLDED_NAMES_TABLE}", ${WORDS_FUNCTION}("folded") AS word`,
    );
    await client.query(`INSERT INTO "${FOLDED_WORDS_TABLE}" ("word") SELECT DISTINCT "word" FROM "${NAME_WORDS_TABLE}"`);
    await client.query('COMMIT');
    for (const table of [FOLDED_NAMES_TABLE, FOLDED_WORDS_TABLE, NAME_WORDS_TABLE]) await client.query(`ANALYZE "${table}"`);
  } catch (error) {
    await client.query('ROLLBACK');
    throw error;
  }
}

/** The text as typed (`$1`), its folded form, and that as a LIKE pattern. */
const TYPED = `
  WITH typed AS (SELECT $1::text AS text, ${FOLD_FUNCTION}($1::text) AS folded),
  pattern AS (SELECT text, folded, ${holding('folded')} AS folded_like FROM typed)`;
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

/**
 * Names with words close to the words of the folded text (a typo), asked when no name holds the text:
 * for each typed word the closest few words of the dictionary (`$3`), then the names that hold them.
 * A name scores for each typed word the closeness of its closest word; it counts when its mean over
 * the typed words reaches `$4`, so that a short word alone ("1" of "x' OR '1'") makes no match, and
 * the names come closest first, then by name.
 *
 * A text of one word, as most typos are, is ranked without reading every name that holds a close
 * word (all names of "cikolata" for "cikolta"): a name holds a close word only within one of its
 * words, so for each word of the dictionary that holds a close word the first `$2` names by name are
 * enough (a name further down has `$2` names before it that score at least as high); the closest
 * of them are the answer. A text of several words sums over its words, where no such bound holds,
 * so those names are all scored.
 */
export const CLOSE_MATCHES = `${TYPED},
  typed_words AS (SELECT typed_word FROM pattern, ${WORDS_FUNCTION}(pattern.folded) AS typed_word),
  close AS (
    SELECT typed_word, w."word", word_similarity(typed_word, w."word") AS closeness
      FROM typed_words
     CROSS JOIN LATERAL (
       SELECT d."word" FROM "${FOLDED_WORDS_TABLE}" AS d
        WHERE typed_word <% d."word"
        ORDER BY word_similarity(typed_word, d."word") DESC, d."word" ASC
        LIMIT $3
     ) AS w
  ),
  one_word AS (
    SELECT n."objectId", n."name", max(close.closeness) AS score
      FROM close
      JOIN "${FOLDED_WORDS_TABLE}" AS d ON d."word" LIKE ${holding('close."word"')}
     CROSS JOIN LATERAL (
       SELECT n."objectId", n."name" FROM "${NAME_WORDS_TABLE}" AS n
        WHERE n."word" = d."word"
        ORDER BY n."name" ASC
        LIMIT $2
     ) AS n
     WHERE (SELECT count(*) FROM typed_words) = 1
     GROUP BY n."objectId", n."name"
    HAVING max(close.closeness) >= $4::real
  ),
  several_words AS (
    SELECT held."objectId", held."name", sum(held.closeness) AS score
      FROM (
        SELECT s."objectId", s."name", close.typed_word, max(close.closeness) AS closeness
          FROM close JOIN "${FOLDED_NAMES_TABLE}" AS s ON s."folded" LIKE ${holding('close."word"')}
         WHERE (SELECT count(*) FROM typed_words) > 1
         GROUP BY s."objectId", s."name", close.typed_word
      ) AS held
     GROUP BY held."objectId", held."name"
    HAVING sum(held.closeness) >= $4::real * (SELECT count(*) FROM typed_words)
  )
  SELECT "objectId" FROM (SELECT * FROM one_word UNION ALL SELECT * FROM several_words) AS ranked
   ORDER BY score DESC, "name" ASC
   LIMIT $2`;

/** The fields of a product that a list of products shows: all that a search answers. */
export const LISTED_FIELDS = ['objectId', 'name', 'price', 'main_image', 'volume', 'volume_type'] as const;

/**
 * The listed fields of the products a ranking statement finds, in its order, read in the same
 * statement: products that everyone may read, as the catalogue is.
 */
export function listedProducts(ranking: string): string {
  return `
  SELECT ${LISTED_FIELDS.map((field) => `p."${field}"`).join(', ')}
    FROM (SELECT ranking."objectId", row_number() OVER () AS rank FROM (${ranking}) AS ranking) AS ranked
    JOIN "Product" AS p ON p."objectId" = ranked."objectId"
   WHERE p."_rperm" IS NULL OR p."_rperm" && ARRAY['*']
   ORDER BY ranked.rank`;
}

const LISTED_FOLDED_MATCHES = listedProducts(FOLDED_MATCHES);
const LISTED_CLOSE_MATCHES = listedProducts(CLOSE_MATCHES);

/** A product as a list shows it, in the REST interface's form (a file with its name and address). */
export interface ListedProduct {
  objectId: string;
  name?: string;
  price?: number;
  main_image?: { __type: 'File'; name: string; url: string };
  volume?: unknown;
  volume_type?: string;
}

type ListedRow = { [field in (typeof LISTED_FIELDS)[number]]: unknown };

export interface ProductSearch {
  /** The products that the text finds, best first, with the fields a list shows. */
  rankedProducts(text: string): Promise<ListedProduct[]>;
  stop(): Promise<void>;
}

export interface ProductSearchOptions {
  /** Connections of the search's own pool. */
  poolSize?: number;
  /** How long a search waits for a free connection before it is answered busy. */
  waitMs?: number;
  /** The address a stored file is fetched from, as Parse Server's files adapter gives it. */
  fileURL(name: string): string;
}

export function createProductSearch(databaseURI: string, { poolSize = 5, waitMs = 5000, fileURL }: ProductSearchOptions): ProductSearch {
  const pool = new pg.Pool({
    connectionString: databaseURI,
    max: poolSize,
    // A search waits for a free connection as long as a search may run, then is answered busy.
    connectionTimeoutMillis: waitMs,
    // A search is a short read: one that runs long is cut off rather than holding a connection.
    options: `-c pg_trgm.word_similarity_threshold=${TYPO_SIMILARITY} -c statement_timeout=5000`,
  });
  pool.on('error', (error) => console.error('A product search connection failed', error));
  const listed = (row: ListedRow): ListedProduct => {
    const product: Record<string, unknown> = {};
    for (const field of LISTED_FIELDS) {
      const value = row[field];
      if (value === null || value === undefined) continue;
      product[field] = field === 'main_image' ? { __type: 'File', name: value, url: fileURL(String(value)) } : value;
    }
    return product as unknown as ListedProduct;
  };
  return {
    async rankedProducts(text) {
      const products = async (name: string, statement: string, values: unknown[]) =>
        (await pool.query<ListedRow>({ name, text: statement, values: [text, ...values] })).rows.map(listed);
      const folded = await products('product-search-folded', LISTED_FOLDED_MATCHES, [SEARCH_HITS]);
      // A text that some name holds is no typo: close words are looked for only when none does.
      if (folded.length > 0) return folded;
      return products('product-search-close', LISTED_CLOSE_MATCHES, [TYPO_HITS, TYPO_WORDS, TYPO_SIMILARITY]);
    },
    stop: () => pool.end(),
  };
}
