import { randomUUID } from 'node:crypto';

/** Redis as the counts need it: a command, and whether it answers now. */
export interface SharedCounter {
  command(args: string[]): Promise<unknown>;
  answers(): boolean;
}

/** Open sockets per client address, bounded: `admit` gives the release of an admitted socket, or nothing when the address holds `limit`. */
export interface SocketCounts {
  admit(address: string): Promise<(() => void) | undefined>;
  close(): Promise<void>;
}

/** Counted in this process alone. */
export function localSocketCounts(limit: number): SocketCounts {
  const open = new Map<string, number>();
  return {
    async admit(address) {
      const held = open.get(address) ?? 0;
      if (held >= limit) return undefined;
      open.set(address, held + 1);
      return once(() => {
        const left = (open.get(address) ?? 1) - 1;
        if (left > 0) open.set(address, left);
        else open.delete(address);
      });
    },
    close: async () => undefined,
  };
}

/** How long a process's mark lives without being renewed: a process that died stops counting after it. */
const PROCESS_MARK_MS = 30_000;
const RENEW_MS = 10_000;
/** An address's counts are dropped a day after its last socket opened (a process that died holding some). */
const COUNTS_KEPT_SECONDS = 24 * 60 * 60;

/**
 * Counted in Redis, for every process that shares it: each process adds its own sockets of an
 * address under a field of its own (`live-sockets:<address>`, field = the process's id), and keeps a
 * mark of being alive (`live-process:<id>`) renewed while it runs; the fields of processes whose mark
 * has lapsed (a process that died) are dropped when next counted. While Redis does not answer, this
 * process counts alone, as without Redis, and the sockets admitted so are released here.
 */
export function sharedSocketCounts(redis: SharedCounter, limit: number): SocketCounts {
  const id = randomUUID();
  const local = localSocketCounts(limit);
  const mark = () => redis.command(['SET', `live-process:${id}`, '1', 'PX', String(PROCESS_MARK_MS)]).catch(() => undefined);
  void mark();
  const renewal = setInterval(mark, RENEW_MS).unref();

  const counted = async (key: string): Promise<number> => {
    const fields = (await redis.command(['HGETALL', key])) as string[] | Record<string, string>;
    const entries = Array.isArray(fields) ? pairs(fields) : Object.entries(fields);
    let total = 0;
    for (const [process, count] of entries) {
      if (process === id || Number(await redis.command(['EXISTS', `live-process:${process}`])) === 1) total += Number(count);
      else await redis.command(['HDEL', key, process]);
    }
    return total;
  };

  return {
    async admit(address) {
      if (!redis.answers()) return local.admit(address);
      const key = `live-sockets:${address}`;
      try {
        await redis.command(['HINCRBY', key, id, '1']);
        await redis.command(['EXPIRE', key, String(COUNTS_KEPT_SECONDS)]);
        if ((await counted(key)) > limit) {
          await redis.command(['HINCRBY', key, id, '-1']);
          return undefined;
        }
      } catch (error) {
        console.error('Counting live sockets in Redis failed; this process counts alone meanwhile:', (error as Error)?.message ?? error);
        return local.admit(address);
      }
      return once(() => {
        redis.command(['HINCRBY', key, id, '-1']).catch(() => undefined);
      });
    },
    async close() {
      clearInterval(renewal);
      await redis.command(['DEL', `live-process:${id}`]).catch(() => undefined);
    },
  };
}

function pairs(flat: string[]): Array<[string, string]> {
  const result: Array<[string, string]> = [];
  for (let index = 0; index + 1 < flat.length; index += 2) result.push([flat[index], flat[index + 1]]);
  return result;
}

function once(release: () => void): () => void {
  let done = false;
  return () => {
    if (done) return;
    done = true;
    release();
  };
}
