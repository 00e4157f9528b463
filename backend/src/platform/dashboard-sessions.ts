/*
 * Backs the session library's store with one PostgreSQL table. Opening creates the table and
 * prunes it before the store is handed out; after that, each store call runs one query on a shared
 * pool of two connections and reports through the library's callback. The caller ends both the
 * timer and the pool with `close`.
 */
import pg from 'pg';
import { dashboardSession as session } from '../vendor/dashboard-session.js';

const TABLE = 'pelu_dashboard_sessions';
/** A session without an expiry of its own (none is made so) is dropped after this. */
const FALLBACK_LIFETIME_MS = 24 * 60 * 60 * 1000;
const PRUNE_EVERY_MS = 60 * 60 * 1000;

interface SessionData {
  cookie?: { expires?: string | Date | null };
}

type Done = (error?: unknown, value?: unknown) => void;

export interface DashboardSessions {
  store: object;
  close(): Promise<void>;
}

/**
 * The dashboard's log-ins, kept in the database, so that every server process knows them and a
 * restart keeps them. Expired sessions are never answered and are deleted every hour.
 */
export async function dashboardSessions(databaseURI: string): Promise<DashboardSessions> {
  const pool = new pg.Pool({ connectionString: databaseURI, max: 2 });
  // An idle connection's failure is emitted here; without a listener, Node would throw it and end
  // the process.
  pool.on('error', (error) => console.error('A dashboard session connection failed:', error.message));
  await pool.query(`CREATE TABLE IF NOT EXISTS ${TABLE} (sid text PRIMARY KEY, data jsonb NOT NULL, expires timestamptz NOT NULL)`);
  // Catches its own failure, so neither the start nor the timer sees a rejection.
  const prune = () =>
    pool
      .query(`DELETE FROM ${TABLE} WHERE expires < now()`)
      .catch((error: Error) => console.error('Deleting expired dashboard sessions failed:', error.message));
  await prune();
  const pruning = setInterval(prune, PRUNE_EVERY_MS).unref();

  // A missing, null or unparsable expiry becomes now plus 24 hours, so the NOT NULL column gets a
  // real date.
  const expiryOf = (data: SessionData) => {
    const expires = data.cookie?.expires ? new Date(data.cookie.expires) : undefined;
    return expires && !Number.isNaN(expires.getTime()) ? expires : new Date(Date.now() + FALLBACK_LIFETIME_MS);
  };
  const answer = (done: Done | undefined, work: Promise<unknown>) => {
    work.then(
      (value) => done?.(null, value),
      (error) => done?.(error),
    );
  };

  class DatabaseStore extends session.Store {
    /**
     * A session that expires at 10:05 may keep its row until the 11:00 prune, yet reads as null
     * from 10:05.
     */
    get(sid: string, done: Done) {
      answer(
        done,
        pool.query(`SELECT data FROM ${TABLE} WHERE sid = $1 AND expires > now()`, [sid]).then(({ rows }) => rows[0]?.data ?? null),
      );
    }

    set(sid: string, data: SessionData, done?: Done) {
      answer(
        done,
        pool.query(`INSERT INTO ${TABLE} (sid, data, expires) VALUES ($1, $2, $3) ON CONFLICT (sid) DO UPDATE SET data = $2, expires = $3`, [
          sid,
          JSON.stringify(data),
          expiryOf(data),
        ]),
      );
    }

    /**
     * Moves only the column; the expiry inside `data` stays as last set.
     */
    touch(sid: string, data: SessionData, done?: Done) {
      answer(done, pool.query(`UPDATE ${TABLE} SET expires = $2 WHERE sid = $1`, [sid, expiryOf(data)]));
    }

    destroy(sid: string, done?: Done) {
      answer(done, pool.query(`DELETE FROM ${TABLE} WHERE sid = $1`, [sid]));
    }
  }

  return {
    store: new DatabaseStore(),
    async close() {
      // Stopped first, so that no later prune queries an ended pool.
      clearInterval(pruning);
      await pool.end();
    },
  };
}
