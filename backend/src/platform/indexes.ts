import pg from 'pg';
import { databaseIndexes, schemaDefinitions, type DatabaseIndex } from '../cloud/schema.js';
import {
  FOLDED_NAME_INDEX,
  FOLDED_NAMES_TABLE,
  FOLDED_WORD_INDEX,
  FOLDED_WORDS_TABLE,
  NAME_WORDS_INDEX,
  NAME_WORDS_TABLE,
  installFoldedNameIndex,
} from '../catalogue/product-search.js';
import { installOrderNumbers } from '../order/order-numbers.js';

/**
 * Creates the indexes that Parse Server cannot declare, then checks that every index the schema declares exists on its table.
 * Parse Server creates the declared indexes itself but goes on when a creation fails; a missing index
 * makes every query on it scan the whole table, so the start fails here instead. The server calls it
 * while it holds the database's preparation lock, so processes that start together take turns.
 */
export async function ensureIndexes(databaseURI: string): Promise<void> {
  const client = new pg.Client({ connectionString: databaseURI });
  await client.connect();
  try {
    await createDatabaseIndexes(client);
    const missing = await missingIndexes(client);
    if (missing.length > 0) {
      throw new Error(`These indexes are missing from the database (PostgreSQL's log says why): ${missing.join(', ')}`);
    }
  } finally {
    await client.end();
  }
}

/**
 * Parse Server records each class's indexes beside the class and drops a recorded index that the
 * schema no longer declares. A record without its index (a creation that failed under a name another
 * table had taken) would fail that drop and with it the update of the class: such records are
 * forgotten before Parse Server starts, so that it creates the declared indexes afresh.
 */
export async function forgetRecordsOfMissingIndexes(databaseURI: string): Promise<void> {
  const client = new pg.Client({ connectionString: databaseURI });
  await client.connect();
  try {
    const { rows } = await client.query<{ exists: boolean }>(`SELECT to_regclass('"_SCHEMA"') IS NOT NULL AS exists`);
    if (!rows[0].exists) return;
    const { rowCount } = await client.query(`
      UPDATE "_SCHEMA" AS recorded
         SET "schema" = jsonb_set("schema", '{indexes}', (
               SELECT COALESCE(jsonb_object_agg(entry.key, entry.value), '{}'::jsonb)
                 FROM jsonb_each("schema"->'indexes') AS entry
                WHERE entry.key = '_id_' OR EXISTS (
                      SELECT 1 FROM pg_indexes
                       WHERE schemaname = current_schema() AND tablename = recorded."className" AND indexname = entry.key)))
       WHERE jsonb_typeof("schema"->'indexes') = 'object' AND EXISTS (
             SELECT 1 FROM jsonb_object_keys("schema"->'indexes') AS name
              WHERE name <> '_id_' AND NOT EXISTS (
                    SELECT 1 FROM pg_indexes
                     WHERE schemaname = current_schema() AND tablename = recorded."className" AND indexname = name))`);
    if (rowCount) console.warn(`Forgot the records of indexes missing from ${rowCount} classes; they are created again`);
  } finally {
    await client.end();
  }
}

async function createDatabaseIndexes(client: pg.Client): Promise<void> {
  // The search's folded names need it always. Trusted since PostgreSQL 13: the database's owner may
  // create it without being a superuser.
  await client.query('CREATE EXTENSION IF NOT EXISTS pg_trgm');
  for (const index of databaseIndexes) await client.query(createStatement(index));
  await installFoldedNameIndex(client);
  await installOrderNumbers(client);
}

function createStatement({ name, table, columns, kind }: DatabaseIndex): string {
  const unique = kind === 'unique' ? 'UNIQUE ' : '';
  const using =
    kind === 'trigram' ? `USING gin (${columns.map((column) => `${quote(column)} gin_trgm_ops`).join(', ')})` : `(${columns.map(quote).join(', ')})`;
  return `CREATE ${unique}INDEX IF NOT EXISTS ${quote(name)} ON ${quote(table)} ${using}`;
}

/**
 * Every declared index, as `Class.index`, that the class's table lacks; a unique index that exists
 * without being unique counts as missing, since it would not keep a second copy out.
 */
export async function missingIndexes(client: pg.ClientBase): Promise<string[]> {
  const declared = [
    ...schemaDefinitions.flatMap(({ className, indexes }) => Object.keys(indexes ?? {}).map((name) => ({ table: className, name, unique: false }))),
    ...databaseIndexes.map(({ table, name, kind }) => ({ table, name, unique: kind === 'unique' })),
    { table: FOLDED_NAMES_TABLE, name: FOLDED_NAME_INDEX, unique: false },
    { table: FOLDED_WORDS_TABLE, name: FOLDED_WORD_INDEX, unique: false },
    { table: NAME_WORDS_TABLE, name: NAME_WORDS_INDEX, unique: false },
  ];
  const { rows } = await client.query<{ tablename: string; indexname: string; indexdef: string }>(
    'SELECT tablename, indexname, indexdef FROM pg_indexes WHERE schemaname = current_schema()',
  );
  const present = new Map(rows.map(({ tablename, indexname, indexdef }) => [`${tablename}.${indexname}`, indexdef]));
  return declared
    .filter(({ table, name, unique }) => {
      const definition = present.get(`${table}.${name}`);
      return definition === undefined || (unique && !definition.startsWith('CREATE UNIQUE INDEX'));
    })
    .map(({ table, name }) => `${table}.${name}`);
}

function quote(identifier: string): string {
  return `"${identifier.replaceAll('"', '""')}"`;
}
