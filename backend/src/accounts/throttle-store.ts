import type { Request } from 'express';
import { MemoryStore, rateLimit, type ClientRateLimitInfo, type IncrementResponse, type Options, type Store } from 'express-rate-limit';
import { RedisStore } from 'rate-limit-redis';
import { createClient } from 'redis';
import type { RateLimit } from './rate-limit.js';
import { handleParseSession } from '../vendor/session.js';
import type { SharedCounter } from '../platform/socket-counts.js';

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
  /** True while Redis is away and each process counts alone, in memory. */
  degraded(): boolean;
  /** The same Redis for counts of other kinds (the live sockets per address). */
  counter: SharedCounter;
  close(): Promise<void>;
}

/**
 * Connects to the Redis that REDIS_URL names, refusing to start when it does not answer (the
 * throttles would count nothing). Commands fail at once while Redis is away, rather than queue behind
 * the requests that wait for them; meanwhile every limit counts in this process's memory, as without
 * Redis, and counts in Redis again once it answers (the client reconnects by itself). Going away and
 * coming back are logged once each. The address is never printed: it may hold a password.
 */
export async function openThrottleStore(redisURL: string): Promise<ThrottleStore> {
  const client = createClient({ url: redisURL, disableOfflineQueue: true, socket: { connectTimeout: CONNECT_TIMEOUT_MS } });
  let started = false;
  let away = false;
  let closing = false;
  const goneAway = (cause: string) => {
    if (!started || away || closing) return;
    away = true;
    console.error(`The throttle store (REDIS_URL) is away (${cause}): each process counts its throttles in memory until it answers`);
  };
  client.on('error', (error: Error) => goneAway(error.message));
  client.on('end', () => goneAway('its connection ended'));
  client.on('ready', () => {
    if (!away) return;
    away = false;
    console.log('The throttle store (REDIS_URL) answers again: the throttles count there');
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
  const stores: RedisOrMemory[] = [];
  const answers = () => client.isReady;
  return {
    store: (prefix) => {
      const store = new RedisOrMemory(new RedisStore({ prefix, sendCommand: (...args: string[]) => client.sendCommand(args) }), answers, goneAway);
      stores.push(store);
      return store;
    },
    degraded: () => away || !answers(),
    counter: { command: (args) => client.sendCommand(args), answers },
    close: async () => {
      closing = true;
      for (const store of stores) store.shutdown();
      if (client.isOpen) await client.close();
    },
  };
}

/** A limit's counter: in Redis while it answers, else in this process's memory. */
class RedisOrMemory implements Store {
  private readonly memory = new MemoryStore();
  readonly prefix: string | undefined;

  constructor(
    private readonly redis: RedisStore,
    private readonly answers: () => boolean,
    private readonly failed: (cause: string) => void,
  ) {
    this.prefix = redis.prefix;
  }

  init(options: Options): void {
    this.redis.init(options);
    this.memory.init(options);
  }

  get(key: string): Promise<ClientRateLimitInfo | undefined> {
    return this.either((store) => store.get?.(key));
  }

  increment(key: string): Promise<IncrementResponse> {
    return this.either((store) => store.increment(key));
  }

  decrement(key: string): Promise<void> {
    return this.either((store) => store.decrement(key));
  }

  resetKey(key: string): Promise<void> {
    return this.either((store) => store.resetKey(key));
  }

  shutdown(): void {
    this.memory.shutdown();
  }

  private async either<T>(use: (store: Store) => Promise<T> | T): Promise<T> {
    if (this.answers()) {
      try {
        return await use(this.redis);
      } catch (error) {
        this.failed(error instanceof Error ? error.message : String(error));
      }
    }
    return use(this.memory);
  }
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
      // The memory behind Redis does not fail; should it, the request goes through (logged).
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
