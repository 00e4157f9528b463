import pg from 'pg';

/** The first key of every order's advisory lock ("ordr"); the second is a hash of the order's ID. */
const ORDER_LOCK_CLASS = 0x6f72_6472;

/**
 * One change of an order at a time, across every server process on the database: the work runs
 * inside a transaction that holds the database's advisory lock of that order. What the work reads
 * and writes (through Parse Server, on other connections) is thus never interleaved with another
 * locked change of the same order. A process that dies holding a lock loses its connection, and the
 * lock with it; a lock waited for longer than the statement timeout is given up with an error.
 */
export interface OrderLocks {
  withOrderLock<T>(orderId: string, work: () => Promise<T>): Promise<T>;
  stop(): Promise<void>;
}

export function createOrderLocks(databaseURI: string, timeoutSeconds: number, poolSize = 5): OrderLocks {
  const milliseconds = timeoutSeconds * 1000;
  const pool = new pg.Pool({
    connectionString: databaseURI,
    max: poolSize,
    connectionTimeoutMillis: milliseconds,
    options: `-c statement_timeout=${milliseconds} -c idle_in_transaction_session_timeout=${milliseconds}`,
  });
  pool.on('error', (error) => console.error('An order lock connection failed', error));
  return {
    async withOrderLock(orderId, work) {
      const client = await pool.connect();
      let broken: Error | undefined;
      try {
        await client.query('BEGIN');
        await client.query('SELECT pg_advisory_xact_lock($1, hashtext($2))', [ORDER_LOCK_CLASS, orderId]);
        return await work();
      } catch (error) {
        broken = error instanceof Error ? error : new Error(String(error));
        throw error;
      } finally {
        // Ending the transaction releases the lock; a connection that cannot end it is thrown away.
        await client.query(broken ? 'ROLLBACK' : 'COMMIT').then(
          () => client.release(),
          (error: Error) => client.release(error),
        );
      }
    },
    stop: () => pool.end(),
  };
}
