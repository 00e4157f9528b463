import type { Request } from 'express';
import { rateLimit, type Store } from 'express-rate-limit';
import { RedisStore } from 'rate-limit-redis';
import { createClient } from 'redis';
import type { RateLimit } from './rate-limit.js';
import { handleParseSession } from '../vendor/session.js';

const CONNECT_TIMEOUT_MS = 5_000;
/** Parse.Error.CONNECTION_FAILED: what Parse Server's limits throw for a request over budget, and answer with 429. */
const CONNECTION_FAILED = 100;

/** The fields Parse Server's own middleware adds to a request before its limits run (it ships no types for them). */
interface ParseServerRequest extends Request {
  config: { ip: string };
  info?: { sessionToken?: string };
  auth?: { isMaster?: boolean; user?: { id?: string } };
  _batchOriginalMethod?: string;
}

/** The throttles' counts in Redis, shared by every process; `store(prefix)` gives one limit keys of its own. */
export interface ThrottleStore {
  store(prefix: string): Store;
  close(): Promise<void>;
}

/**
 * Connects to the Redis that REDIS_URL names, refusing to start when it does not answer (the
 * throttles would count nothing). Commands fail at once while Redis is away, rather than queue behind
 * the requests that wait for them; the limits then let requests through and log it. The address is
 * never printed: it may hold a password.
 */
export async function openThrottleStore(redisURL: string): Promise<ThrottleStore> {
  const client = createClient({ url: redisURL, disableOfflineQueue: true, socket: { connectTimeout: CONNECT_TIMEOUT_MS } });
  let started = false;
  client.on('error', (error: Error) => {
    if (started) console.error('The throttle store (REDIS_URL) failed:', error.message);
  });
  try {
    await Promise.race([
      client.connect().then(() => client.ping()),
      new Promise((_, reject) => setTimeout(() => reject(new Error('no answer')), CONNECT_TIMEOUT_MS).unref()),
    ]);
  } catch (error) {
    if (client.isOpen) client.destroy();
    throw new Error(`The throttle store (REDIS_URL) does not answer: ${error instanceof Error ? error.message : String(error)}`, {
      cause: error,
    });
  }
  started = true;
  return {
    store: (prefix) => new RedisStore({ prefix, sendCommand: (...args: string[]) => client.sendCommand(args) }),
    close: async () => {
      if (client.isOpen) await client.close();
    },
  };
}

/** A limit as Parse Server compiles its `rateLimit` option: the path and methods it matches, and the counter. */
interface CompiledLimit {
  requestCount: number;
  handler: unknown;
}

/**
 * Gives each of Parse Server's compiled limits a counter in the shared store, under a key prefix of its
 * own. Parse Server's own Redis option keys every limit alike (by client address or customer, under one
 * prefix), so limits would spend each other's budgets, and its clients queue requests while Redis is
 * away. Parse Server keeps matching paths and methods, batches included, and answering 429; only the
 * counting is replaced, deciding as Parse Server does what is skipped and whom a request counts for.
 */
export function countLimitsIn(store: ThrottleStore, compiled: CompiledLimit[] | undefined, limits: RateLimit[]): void {
  if (!compiled || compiled.length !== limits.length || compiled.some((entry, index) => entry.requestCount !== limits[index].requestCount)) {
    throw new Error("Parse Server's compiled rate limits do not match the configured ones: the shared throttle store cannot take them over");
  }
  limits.forEach((limit, index) => {
    compiled[index].handler = rateLimit({
      windowMs: limit.requestTimeWindow,
      limit: limit.requestCount,
      store: store.store(`throttle:${limit.requestPath}:`),
      // Redis away: let the request through (logged), as a single process without the store would count it.
      passOnStoreError: true,
      handler: (_request, _response, _next, options) => {
        throw { code: CONNECTION_FAILED, message: options.message };
      },
      skip: (request) => isSkipped(request as ParseServerRequest, limit),
      keyGenerator: (request) => countedFor(request as ParseServerRequest, limit),
      validate: false,
    });
  });
}

/** This machine's own requests and the master key are not counted; nor methods that the limit does not name. */
function isSkipped(request: ParseServerRequest, limit: RateLimit): boolean {
  if (request.ip === '127.0.0.1') return true;
  if (limit.requestMethods) {
    const methods = new Set([request.method, request._batchOriginalMethod].filter(Boolean));
    if (!limit.requestMethods.some((method) => methods.has(method))) return true;
  }
  return Boolean(request.auth?.isMaster);
}

/** The customer of the session for limits counted per customer, else (and without a session) the client address. */
async function countedFor(request: ParseServerRequest, limit: RateLimit): Promise<string> {
  if (limit.zone === 'user' && request.info?.sessionToken) {
    if (!request.auth) await new Promise((resolve) => handleParseSession(request, null, resolve));
    if (request.auth?.user?.id) return `user:${request.auth.user.id}`;
  }
  return `address:${request.config.ip}`;
}
