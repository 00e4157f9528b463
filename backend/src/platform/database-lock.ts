import pg from 'pg';

/**
 * The key of the advisory lock under which a server prepares its database: Parse Server's schema
 * set-up and the first load of the demo catalogue. Fixed, so that every process of this system on
 * the same database takes the same lock.
 */
const PREPARATION_LOCK = 0x7065_6c75; // "pelu"

export interface DatabaseLock {
  release(): Promise<void>;
}

/**
 * Waits for the database's advisory lock of the preparation and holds it on a connection of its
 * own. Several server processes starting at once on one new database thus prepare it one after
 * another: the first creates the classes and loads the catalogue, the others find them there. A
 * process that dies holding the lock loses its connection, and the lock with it.
 */
export async function lockPreparation(databaseURI: string): Promise<DatabaseLock> {
  const client = new pg.Client({ connectionString: databaseURI });
  // A connection that breaks while the lock is held ends the lock; the start reports its own failure.
  client.on('error', (error) => console.error("The preparation lock's database connection failed:", error.message));
  await client.connect();
  try {
    // The wait lasts as long as another process's preparation: it is not bounded like a request's statements.
    await client.query('SET statement_timeout = 0');
    await client.query('SELECT pg_advisory_lock($1)', [PREPARATION_LOCK]);
  } catch (error) {
    await client.end().catch(() => undefined);
    throw error;
  }
  let released = false;
  return {
    async release() {
      if (released) return;
      released = true;
      await client.query('SELECT pg_advisory_unlock($1)', [PREPARATION_LOCK]).finally(() => client.end());
    },
  };
}
