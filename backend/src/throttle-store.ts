import type { Store } from 'express-rate-limit';
import { RedisStore } from 'rate-limit-redis';
import { createClient } from 'redis';

const CONNECT_TIMEOUT_MS = 5_000;

/**
 * The address of Redis database `offset` after the one that `redisURL` names (database 0 when it
 * names none). Credentials and TLS stay as given.
 */
export function redisDatabase(redisURL: string, offset: number): string {
  const url = new URL(redisURL);
  const base = Number(url.pathname.replace(/^\//, '') || 0);
  url.pathname = `/${base + offset}`;
  return url.toString();
}

/** The throttles' counts in Redis, shared by every process; `store(prefix)` gives one limit its keys. */
export interface ThrottleStore {
  store(prefix: string): Store;
  close(): Promise<void>;
}

/**
 * Checks, before the server takes requests, that Redis answers in each of `databases` (a throttle
 * that cannot count would let everything through), then keeps one connection to `redisURL` for the
 * limits that this server counts itself. The addresses are never printed: they may hold a password.
 */
export async function openThrottleStore(redisURL: string, databases: string[]): Promise<ThrottleStore> {
  for (const database of databases) {
    const probe = createClient({ url: database, socket: { connectTimeout: CONNECT_TIMEOUT_MS, reconnectStrategy: false } });
    probe.on('error', () => {});
    try {
      await probe.connect();
      await probe.ping();
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      throw new Error(
        `The throttle store (REDIS_URL) does not answer in database ${redisDatabaseNumber(database)} ` +
          `(the throttles use the ${databases.length} databases after the one REDIS_URL names): ${reason}`,
      );
    } finally {
      if (probe.isOpen) probe.destroy();
    }
  }
  // Commands fail at once while Redis is away rather than queueing behind the request.
  const client = createClient({ url: redisURL, disableOfflineQueue: true });
  client.on('error', (error) => console.error('The throttle store (REDIS_URL) failed:', error.message));
  await client.connect();
  return {
    store: (prefix) => new RedisStore({ prefix, sendCommand: (...args: string[]) => client.sendCommand(args) }),
    close: async () => {
      if (client.isOpen) await client.close();
    },
  };
}

function redisDatabaseNumber(redisURL: string): string {
  return new URL(redisURL).pathname.replace(/^\//, '') || '0';
}
