import cluster from 'node:cluster';
import { randomUUID } from 'node:crypto';
import { EventEmitter } from 'node:events';
import { createClient } from 'redis';

/** How long the connection to Redis may take at start. */
const CONNECT_TIMEOUT_MS = 5_000;
/** The mark of a change relayed between the server processes of one machine, through their primary. */
const RELAYED = 'pelu-live-change';

interface Relayed {
  [RELAYED]: { channel: string; message: string };
}

function isRelayed(message: unknown): message is Relayed {
  const change = (message as Partial<Relayed> | undefined)?.[RELAYED];
  return typeof change?.channel === 'string' && typeof change.message === 'string';
}

/** What a change travels in through Redis: the process it came from, so that it is not delivered twice there. */
interface Envelope {
  from: string;
  message: string;
}

/** Parse Server's pub/sub adapter: the publisher of its saves and the subscriber of its LiveQuery server. */
export interface LiveChangeAdapter {
  createPublisher(): { publish(channel: string, message: string): void };
  createSubscriber(): EventEmitter & { subscribe(channel: string): void; unsubscribe(channel: string): void };
}

export interface LiveChanges {
  adapter: LiveChangeAdapter;
  /** True while Redis is away: a change reaches this machine's sockets only, and may miss others'. */
  degraded(): boolean;
  /** Called when Redis answers again after it was away: followers may have missed changes meanwhile. */
  onResumed(listener: () => void): void;
  close(): Promise<void>;
}

/**
 * How an order's change reaches every live socket: at once to this process's own, and to the other
 * processes' through Redis when `REDIS_URL` names one (to every machine), else through the primary
 * of this machine's processes (`WEB_CONCURRENCY`). Should publishing to Redis fail, the change still
 * reaches this process's sockets and, through the primary, those of its sibling processes; the state
 * is `degraded` until Redis answers again, and then every follower is told to read again what it
 * follows (`onResumed`), since changes made elsewhere meanwhile never came.
 */
export async function openLiveChanges({ redisURL }: { redisURL?: string }): Promise<LiveChanges> {
  const local = new EventEmitter();
  local.setMaxListeners(0);
  const self = randomUUID();
  const resumed = new Set<() => void>();
  const deliver = (channel: string, message: string) => local.emit(channel, message);

  // A process whose primary is gone (it is being stopped) has no siblings left to tell.
  const toSiblings = cluster.isWorker
    ? (channel: string, message: string) => void (process.connected && process.send!({ [RELAYED]: { channel, message } }))
    : undefined;
  const fromSiblings = (message: unknown) => {
    if (isRelayed(message)) deliver(message[RELAYED].channel, message[RELAYED].message);
  };
  if (toSiblings) process.on('message', fromSiblings);

  const redis = redisURL ? await connectRedis(redisURL, self, deliver, () => resumed.forEach((listener) => listener())) : undefined;

  const publish = (channel: string, message: string) => {
    deliver(channel, message);
    if (!redis) {
      toSiblings?.(channel, message);
      return;
    }
    redis.publish(channel, message).catch((error: unknown) => {
      redis.failed(error);
      toSiblings?.(channel, message);
    });
  };

  return {
    adapter: {
      createPublisher: () => ({ publish }),
      createSubscriber: () => {
        const handlers = new Map<string, (message: string) => void>();
        const subscriber = Object.assign(new EventEmitter(), {
          subscribe(channel: string) {
            if (handlers.has(channel)) return;
            const handler = (message: string) => subscriber.emit('message', channel, message);
            handlers.set(channel, handler);
            local.on(channel, handler);
            redis?.listen(channel);
          },
          unsubscribe(channel: string) {
            const handler = handlers.get(channel);
            if (handler) local.off(channel, handler);
            handlers.delete(channel);
          },
        });
        return subscriber;
      },
    },
    degraded: () => redis?.degraded() ?? false,
    onResumed: (listener) => void resumed.add(listener),
    close: async () => {
      if (toSiblings) process.off('message', fromSiblings);
      await redis?.close();
    },
  };
}

/** The primary passes each change of one server process on to the others. */
export function relayLiveChanges(): void {
  cluster.on('message', (from, message: unknown) => {
    if (!isRelayed(message)) return;
    for (const worker of Object.values(cluster.workers ?? {})) {
      if (worker && worker !== from && worker.isConnected()) worker.send(message);
    }
  });
}

/**
 * Two connections to Redis, one that publishes and one that listens (a listening connection takes
 * no other command). Commands fail at once while Redis is away rather than queue; both reconnect by
 * themselves. Going away and coming back are logged once each; the address is never printed.
 */
async function connectRedis(redisURL: string, self: string, deliver: (channel: string, message: string) => void, onResumed: () => void) {
  const options = { url: redisURL, disableOfflineQueue: true, socket: { connectTimeout: CONNECT_TIMEOUT_MS } };
  const publisher = createClient(options);
  const listener = createClient(options);
  let started = false;
  let away = false;
  const goneAway = (cause: string) => {
    if (!started || away) return;
    away = true;
    console.error(`Live changes: Redis (REDIS_URL) is away (${cause}); they reach the sockets of this machine only until it answers`);
  };
  for (const client of [publisher, listener]) {
    client.on('error', (error: Error) => goneAway(error.message));
    client.on('end', () => goneAway('its connection ended'));
    client.on('ready', () => {
      if (!away || !publisher.isReady || !listener.isReady) return;
      away = false;
      console.log('Live changes: Redis (REDIS_URL) answers again; every live socket is asked to reconnect and read again what it follows');
      onResumed();
    });
  }
  try {
    await Promise.race([
      Promise.all([publisher.connect(), listener.connect()]),
      new Promise((_, reject) => setTimeout(() => reject(new Error('no answer')), CONNECT_TIMEOUT_MS).unref()),
    ]);
  } catch (error) {
    for (const client of [publisher, listener]) if (client.isOpen) client.destroy();
    throw new Error(`Live changes: Redis (REDIS_URL) does not answer: ${error instanceof Error ? error.message : String(error)}`, { cause: error });
  }
  started = true;
  const listening = new Set<string>();
  return {
    publish: async (channel: string, message: string) => {
      if (!publisher.isReady) throw new Error('not connected');
      await publisher.publish(channel, JSON.stringify({ from: self, message } satisfies Envelope));
    },
    failed: (error: unknown) => goneAway(error instanceof Error ? error.message : String(error)),
    /** Listens to a channel; the connection listens again by itself after a reconnect. */
    listen: (channel: string) => {
      if (listening.has(channel)) return;
      listening.add(channel);
      void listener
        .subscribe(channel, (text: string) => {
          let envelope: Partial<Envelope>;
          try {
            envelope = JSON.parse(text) as Partial<Envelope>;
          } catch {
            return;
          }
          if (envelope.from !== self && typeof envelope.message === 'string') deliver(channel, envelope.message);
        })
        .catch((error: unknown) => console.error(`Live changes: listening to Redis failed: ${(error as Error)?.message ?? error}`));
    },
    degraded: () => away || !publisher.isReady || !listener.isReady,
    close: async () => {
      for (const client of [publisher, listener]) if (client.isOpen) await client.close();
    },
  };
}
