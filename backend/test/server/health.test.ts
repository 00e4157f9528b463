/*
 * Tests the health answer at three levels: the check alone with made-up sources, both routes of a
 * running backend whose database is cut off, and a server whose disk is really filled. A database
 * that fails makes the whole answer failing, while trouble elsewhere only degrades it. The last
 * suite needs the right to mount a disk and is skipped without it.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { DATABASE_ANSWER_TIMEOUT_MS, healthCheck, LOW_DISK_BYTES, type HealthSources } from '../../src/platform/health.js';
import { REOPEN_EVERY_MS } from '../../src/platform/log.js';
import { startServer, type RunningServer } from '../../src/platform/server.js';
import { startTestBackend, type TestBackend } from '../helpers/backend.js';
import { embeddedDatabaseURI } from '../../../test/support/server-process.js';

const plenty = LOW_DISK_BYTES * 10;
/**
 * Every source is well unless a case overrides it, so each case names only its trouble. The
 * throttle and live sources are left out, and the check must then report them as ok.
 */
const sources = (overrides: Partial<HealthSources>): HealthSources => ({
  askDatabase: async () => 1,
  freeBytes: async () => plenty,
  logFailing: () => false,
  ...overrides,
});

describe('the health check', () => {
  // The answers are matched in part, so most cases list just the fields that matter. When the
  // database is down and the disk is full, failing wins over degraded.
  it.each([
    { case: 'all well', given: {}, answer: { status: 'ok', database: 'ok', log: 'ok', disk: 'ok', throttles: 'ok', live: 'ok' } },
    { case: 'the throttles count alone', given: { throttlesDegraded: () => true }, answer: { status: 'degraded', database: 'ok', throttles: 'degraded' } },
    {
      case: 'live changes reach this machine only',
      given: { liveDegraded: () => true },
      answer: { status: 'degraded', database: 'ok', live: 'degraded' },
    },
    {
      case: 'the database refuses',
      given: { askDatabase: async () => Promise.reject(new Error('refused')) },
      answer: { status: 'failing', database: 'failing' },
    },
    { case: 'the log cannot be written', given: { logFailing: () => true }, answer: { status: 'degraded', log: 'failing', database: 'ok' } },
    { case: 'the disk is nearly full', given: { freeBytes: async () => LOW_DISK_BYTES - 1 }, answer: { status: 'degraded', disk: 'low' } },
    {
      case: 'the database is down and the disk full',
      given: { askDatabase: async () => Promise.reject(new Error('refused')), freeBytes: async () => 0 },
      answer: { status: 'failing', database: 'failing', disk: 'low' },
    },
  ] as const)('$case', async ({ given, answer }) => {
    // healthCheck returns the function that does the check. Each case builds a new one, so no
    // answer carries over from the case before.
    expect(await healthCheck(sources(given))()).toMatchObject(answer);
  });

  it('counts a database that does not answer in time as failing', async () => {
    // With a faked clock the timeout passes at once, without a real wait.
    vi.useFakeTimers();
    try {
      // A promise that never settles stands for a database that accepts the question and stays
      // silent.
      const answer = healthCheck(sources({ askDatabase: () => new Promise(() => undefined) }))();
      await vi.advanceTimersByTimeAsync(DATABASE_ANSWER_TIMEOUT_MS);
      expect(await answer).toMatchObject({ status: 'failing', database: 'failing' });
    } finally {
      // Real timers must return even after a failure, as later tests in this file poll and wait on
      // them.
      vi.useRealTimers();
    }
  });

  it('asks the database once for requests that come at once', async () => {
    let release!: () => void;
    // release is assigned only when the database is asked. The call to it below therefore relies
    // on the check asking at once, within the same turn.
    const askDatabase = vi.fn(() => new Promise<void>((resolve) => (release = resolve)));
    const check = healthCheck(sources({ askDatabase }));
    // Not awaited yet: all 50 checks start while the single question is still open, and then share
    // its answer.
    const answers = Promise.all(Array.from({ length: 50 }, () => check()));
    release();
    expect((await answers).every((answer) => answer.status === 'ok')).toBe(true);
    expect(askDatabase).toHaveBeenCalledTimes(1);
  });
});

describe('/health and /parse/health', () => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startTestBackend();
  });
  afterAll(() => backend?.stop());

  const health = async (route: string) => {
    const reply = await fetch(`${backend.server.url}${route}`);
    // A body that is not JSON becomes undefined, so the comparison shows the status and type
    // instead of a parse error.
    return { status: reply.status, type: reply.headers.get('content-type'), body: await reply.json().catch(() => undefined) };
  };

  // Both routes are tested on the same backend, so the first case has to bring the database back
  // before the second begins.
  it.each(['/health', '/parse/health'])('%s answers while the database does, and fails with 503 once it cannot', async (route) => {
    expect(await health(route)).toEqual({
      status: 200,
      type: expect.stringContaining('application/json'),
      body: { status: 'ok', database: 'ok', log: 'ok', disk: 'ok', throttles: 'ok', live: 'ok' },
    });

    // The database stops taking connections and ends the server's: nothing can be served.
    // From another database: the server's own is the one that stops taking connections.
    const admin = new pg.Client({ connectionString: embeddedDatabaseURI(backend.dataDir).replace(/\/postgres$/, '/template1') });
    await admin.connect();
    try {
      // Refusing new connections does not end those already open, so the next statement ends them.
      // In this order the server cannot reconnect in between.
      await admin.query('ALTER DATABASE postgres WITH ALLOW_CONNECTIONS false');
      await admin.query(`SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = 'postgres' AND pid <> pg_backend_pid()`);
      expect(await health(route)).toMatchObject({ status: 503, body: { status: 'failing', database: 'failing' } });
    } finally {
      // Undone even when the expectation fails, or the other tests on this backend would find no
      // database.
      await admin.query('ALTER DATABASE postgres WITH ALLOW_CONNECTIONS true');
      await admin.end();
    }
    // Polled because the server may need a while to open connections again.
    await expect.poll(async () => (await health(route)).status, { timeout: 20_000 }).toBe(200);
  });

  it('is not the app page', async () => {
    // This backend does serve an app page, so a health route that fell through to the app would
    // answer with HTML.
    const appDir = fs.mkdtempSync(`${backend.dataDir}-app`);
    fs.writeFileSync(`${appDir}/index.html`, '<!doctype html><title>app</title>');
    const withApp = await startTestBackend({ serveApp: true, appDir });
    try {
      const reply = await fetch(`${withApp.server.url}/health`);
      expect(reply.headers.get('content-type')).toContain('application/json');
      expect(await reply.json()).toMatchObject({ status: 'ok' });
    } finally {
      await withApp.stop();
      fs.rmSync(appDir, { recursive: true, force: true });
    }
  });
});

/** A folder on a disk of its own, small enough to fill: a tmpfs, which needs root to mount. */
function smallDisk(megabytes: number): string | undefined {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'pelu-small-disk-'));
  const mounted = spawnSync('mount', ['-t', 'tmpfs', '-o', `size=${megabytes}m`, 'tmpfs', folder]);
  // When mounting fails, for lack of root or of tmpfs, the empty folder is removed and undefined
  // makes the suite skip itself.
  if (mounted.status === 0) return folder;
  fs.rmSync(folder, { recursive: true, force: true });
  return undefined;
}

/** Writes one file until the disk it is on has no room left. */
function fillDisk(file: string): void {
  const descriptor = fs.openSync(file, 'w');
  try {
    // Large writes fill most of the disk quickly. Once 1 MiB no longer fits, 4 KiB writes use up
    // the remainder, so hardly anything is left for the database.
    for (const chunk of [Buffer.alloc(1 << 20), Buffer.alloc(4096)]) {
      for (;;) {
        try {
          fs.writeSync(descriptor, chunk);
        } catch (error) {
          // A full disk is the expected end of each round; any other error is a real failure and
          // is passed on.
          if ((error as NodeJS.ErrnoException).code === 'ENOSPC') break;
          throw error;
        }
      }
    }
  } finally {
    fs.closeSync(descriptor);
  }
}

/**
 * Mounted while the file loads, because skipIf needs the result when the suite is declared. The
 * size must leave room for the data folder and still count as enough free space, since the first
 * check expects the disk to be ok.
 */
const disk = smallDisk(256);

describe.skipIf(!disk)('/health on a full disk', () => {
  let server: RunningServer;
  beforeAll(async () => {
    // The data folder lies on the small disk, so filling it stops the database's writes.
    server = await startServer({ port: 0, dataDir: path.join(disk!, 'data'), seed: false, serveApp: false });
  });
  afterAll(async () => {
    await server?.stop();
    // Lazily: the log files of this process stay open on it.
    spawnSync('umount', ['--lazy', disk!]);
    fs.rmSync(disk!, { recursive: true, force: true });
  });

  const health = async () => {
    const reply = await fetch(`${server.url}/health`);
    return { status: reply.status, body: await reply.json() };
  };

  it(
    'fails while the database cannot write, whatever it still reads, and is well again once there is room, its log too',
    { timeout: 120_000 },
    async () => {
      expect(await health()).toEqual({ status: 200, body: { status: 'ok', database: 'ok', log: 'ok', disk: 'ok', throttles: 'ok', live: 'ok' } });
      const filler = path.join(disk!, 'filler');
      fillDisk(filler);
      // The log may or may not have failed by now, so any text is accepted for it. The status must
      // be 503 in either case.
      expect(await health()).toEqual({
        status: 503,
        body: { status: 'failing', database: 'failing', log: expect.any(String), disk: 'low', throttles: 'ok', live: 'ok' },
      });

      // Deleting the file gives all its room back at once, as its descriptor was closed after
      // filling.
      fs.rmSync(filler);
      // The log files that failed meanwhile are opened again, too.
      await expect
        .poll(async () => (await health()).body, { timeout: 6 * REOPEN_EVERY_MS })
        .toEqual({ status: 'ok', database: 'ok', log: 'ok', disk: 'ok', throttles: 'ok', live: 'ok' });
    },
  );
});
