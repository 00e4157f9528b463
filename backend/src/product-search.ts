import pg from 'pg';

/**
 * Product search as customers type: a Turkish-folded, accent-free form of each name is kept in a
 * trigram index beside the name's own, and a text matches the names that hold it literally (as the
 * plain `contains` search does), then the names whose folded form holds the folded text, then the
 * names with a word close to it (a typo). Every value reaches PostgreSQL as a bound parameter.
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

/** The database function that folds a text; immutable, so that an index can hold its results. */
export const FOLD_FUNCTION = 'pelu_search_fold';
/** The trigram index of the folded names. */
export const FOLDED_NAME_INDEX = 'Product_name_folded_trgm';

const from = Object.keys(FOLDED_LETTERS).join('');
const to = Object.values(FOLDED_LETTERS).join('');
/**
 * The function's body: letter by letter, so a folded text is as long as the text and a literal match
 * stays one. PL/pgSQL, so that the planner does not inline it and weighs its declared cost: folding
 * every name of the table costs far more than reading the index of folded names.
 */
export const FOLD_FUNCTION_BODY = `BEGIN RETURN lower(translate(name, '${from}', '${to}')); END`;

/** What a search text must be: the screen sends none shorter; longer ones are no customer's. */
export const SEARCH_TEXT = { minLength: 3, maxLength: 100 } as const;
/** At most this many hits, as the plain search's first page. */
export const SEARCH_HITS = 100;
/**
 * How close a word of a name must be to the text to count as a typo of it (`pg_trgm`'s word
 * similarity, 0 to 1; its default 0.6 misses one wrong letter in a six-letter word).
 */
export const TYPO_SIMILARITY = 0.45;

/**
 * Creates or updates the fold function and the trigram index of folded names. When the function's
 * body changed (a letter added to the table), the index is built again, since it holds the old results.
 */
export async function installFoldedNameIndex(client: pg.ClientBase): Promise<void> {
  const { rows } = await client.query<{ body: string }>(
    `SELECT prosrc AS body FROM pg_proc WHERE proname = $1 AND pronamespace = current_schema()::regnamespace`,
    [FOLD_FUNCTION],
  );
  const changed = rows.length > 0 && rows[0].body.trim() !== FOLD_FUNCTION_BODY;
  await client.query(
    `CREATE OR REPLACE FUNCTION ${FOLD_FUNCTION}(name text) RETURNS text LANGUAGE plpgsql IMMUTABLE STRICT PARALLEL SAFE COST 500
       AS $body$${FOLD_FUNCTION_BODY}$body$`,
  );
  await client.query(`CREATE INDEX IF NOT EXISTS "${FOLDED_NAME_INDEX}" ON "Product" USING gin (${FOLD_FUNCTION}("name") gin_trgm_ops)`);
  if (changed) await client.query(`REINDEX INDEX "${FOLDED_NAME_INDEX}"`);
}

/** The text as typed (`$1`), its folded form, and that as a LIKE pattern with its wildcards escaped. */
const TYPED = `
  WITH typed AS (SELECT $1::text AS text, ${FOLD_FUNCTION}($1::text) AS folded),
  pattern AS (
    SELECT text, folded, '%' || replace(replace(replace(folded, '\\', '\\\\'), '%', '\\%'), '_', '\\_') || '%' AS folded_like FROM typed
  )`;
const PUBLIC = `(p."_rperm" IS NULL OR p."_rperm" && ARRAY['*'])`;

/**
 * Names that hold the text once both are folded: first those that hold it as typed (the plain
 * search's answer, in its order by name), then the others by name.
 */
export const FOLDED_MATCHES = `${TYPED}
  SELECT p."objectId"
    FROM "Product" AS p, pattern
   WHERE ${PUBLIC} AND ${FOLD_FUNCTION}(p."name") LIKE pattern.folded_like
   ORDER BY strpos(p."name", pattern.text) > 0 DESC, p."name" ASC
   LIMIT $2`;

/** Names with a word close to the folded text that do not hold it (typos), closest first. */
export const CLOSE_MATCHES = `${TYPED}
  SELECT p."objectId"
    FROM "Product" AS p, pattern
   WHERE ${PUBLIC} AND pattern.folded <% ${FOLD_FUNCTION}(p."name") AND ${FOLD_FUNCTION}(p."name") NOT LIKE pattern.folded_like
   ORDER BY word_similarity(pattern.folded, ${FOLD_FUNCTION}(p."name")) DESC, p."name" ASC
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
      // Typos are looked for only while the page has room: a common piece of a name fills it at once.
      if (folded.length === SEARCH_HITS) return folded;
      return [...folded, ...(await ids('product-search-close', CLOSE_MATCHES, SEARCH_HITS - folded.length))];
    },
    stop: () => pool.end(),
  };
}
