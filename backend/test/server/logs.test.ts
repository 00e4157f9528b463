import { spawn, spawnSync } from 'node:child_process';
import { createHash, randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { repoRoot } from '../../src/platform/config.js';
import { LOCK_FILE } from '../../src/platform/data-folder-lock.js';
import pg from 'pg';
import { logFinal } from '../../src/platform/log.js';
import { parseLogger } from '../../src/vendor/logger.js';
import { anonymous, createCustomer, startTestBackend, type TestBackend } from '../helpers/backend.js';
import { subscribeToOrders } from '../helpers/live-client.js';
import { newDataDir, newMasterKey, startServerProcess } from '../../../test/support/server-process.js';

const logFiles = (dataDir: string, prefix: string) =>
  fs
    .readdirSync(path.join(dataDir, 'logs'))
    .filter((name) => name.startsWith(prefix))
    .map((name) => path.join(dataDir, 'logs', name));

/**
 * Gives the lines of several files as one list, without the empty string that a closing line break
 * leaves.
 */
const linesOf = (files: string[]) => files.flatMap((file) => fs.readFileSync(file, 'utf8').split('\n')).filter(Boolean);

interface Seeds {
  marker: string;
  token: string;
  password: string;
  address: string;
  masterKey: string;
}

describe('the logs', () => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startTestBackend();
  });
  afterAll(() => backend?.stop());

  it('have one access line per request, with method, path, status and time, and nothing the client typed', async () => {
    const typedQuery = 'GIZLI-SORGU-4242';
    const typedPassword = 'GIZLI-PAROLA-4343';
    const search = new URLSearchParams({ where: JSON.stringify({ name: typedQuery }) });
    // The typed text travels in the query string, so the access line must carry the bare path, as
    // the expectation below spells out.
    expect((await backend.request(anonymous, 'GET', `/classes/Product?${search}`)).status).toBe(200);
    const login = await backend.request(anonymous, 'POST', '/login', { body: { username: '05321234567', password: typedPassword } });
    expect(login.status).toBe(404);

    const access = () => linesOf(logFiles(backend.dataDir, 'access.log')).map((line) => JSON.parse(line));
    // The line may reach the file after the reply has reached the client, hence the polling.
    await expect.poll(() => access().some((line) => line.path === '/parse/login'), { timeout: 10_000 }).toBe(true);
    expect(access()).toEqual(
      expect.arrayContaining([
        expect.objectContaining({
          method: 'GET',
          path: '/parse/classes/Product',
          status: 200,
          ms: expect.any(Number),
          process: expect.stringMatching(/pid \d+/),
        }),
        expect.objectContaining({ method: 'POST', path: '/parse/login', status: 404, ms: expect.any(Number) }),
      ]),
    );
    // Searches every file in the folder and not just the access log, because the typed text could
    // leak through any of them.
    const everything = linesOf(fs.readdirSync(path.join(backend.dataDir, 'logs')).map((name) => path.join(backend.dataDir, 'logs', name))).join('\n');
    expect(everything).not.toContain(typedQuery);
    expect(everything).not.toContain(typedPassword);
  });

  it.each([
    {
      path: "Parse Server's logger",
      files: 'parse-server.info',
      seed: async ({ marker, token, password, address, masterKey }: Seeds) => {
        parseLogger.error(`${marker} {"sessionToken":"${token}","password":"${password}","address":"${address}"} key ${masterKey}`);
        parseLogger.warn(`${marker} as fields`, {
          body: { _SessionToken: token, password, items: [{ address }] },
          url: `redis://market:${password}@127.0.0.1:6379`,
        });
      },
    },
    {
      path: 'a refused live subscription, which names its session',
      files: 'parse-server.info',
      seed: async ({ token }: Seeds) => {
        const { client, answer } = await subscribeToOrders(backend.server, { sessionToken: token }, { $or: [{ address: { $regex: 'x' } }] });
        client.close();
        expect(answer.op).toBe('error');
        parseLogger.error('the refusal has been handled');
      },
      marker: 'the refusal has been handled',
    },
    {
      path: 'the last line of a stopping process',
      files: 'parse-server.err',
      seed: async ({ marker, token, masterKey }: Seeds) => logFinal(`${marker} failed for session ${token} with key ${masterKey}`),
    },
    {
      path: 'the access log, from a path a client chose',
      files: 'access.log',
      seed: async ({ marker, token }: Seeds) => void (await backend.request(anonymous, 'GET', `/classes/Order/${marker}-${token}`)),
    },
    {
      path: "the database's log",
      files: 'postgres.log',
      seed: async ({ marker, token }: Seeds) => {
        const port = fs.readFileSync(path.join(backend.dataDir, 'postgres', 'postmaster.pid'), 'utf8').split('\n')[3];
        const stranger = new pg.Client({ host: '127.0.0.1', port: Number(port), user: token, password: marker, database: 'postgres' });
        await expect(stranger.connect()).rejects.toThrow();
      },
      marker: 'password authentication failed',
    },
  ])('keep sessions, keys, passwords and addresses out of $path', async ({ seed, files, ...row }) => {
    const customer = await createCustomer(backend);
    const seeds: Seeds = {
      marker: `seeded-${randomUUID()}`,
      token: customer.caller.sessionToken,
      password: customer.password,
      address: 'Moda Cad. 12, Kadıköy',
      masterKey: backend.server.masterKey,
    };
    const marker = row.marker ?? seeds.marker;
    await seed(seeds);
    const seeded = () => linesOf(logFiles(backend.dataDir, files)).filter((line) => line.includes(marker));
    await expect.poll(() => seeded().length, { timeout: 10_000 }).toBeGreaterThan(0);
    const everything = linesOf(fs.readdirSync(path.join(backend.dataDir, 'logs')).map((name) => path.join(backend.dataDir, 'logs', name))).join('\n');
    for (const secret of [seeds.token, seeds.token.slice(2), seeds.password, seeds.address, seeds.masterKey]) expect(everything).not.toContain(secret);
  });

  it("name the process on every line of the server's own", async () => {
    const lines = linesOf(logFiles(backend.dataDir, 'parse-server.info')).map((line) => JSON.parse(line));
    // Without this, an empty log would pass the check below, which looks for lines that don't fit.
    expect(lines.length).toBeGreaterThan(0);
    expect(lines.filter((line) => !/^(server|primary|worker \d+) pid \d+$/.test(line.process))).toEqual([]);
  });
});

/** The backend's modules that import Parse Server themselves: any of them may be the first to load it. */
function parseServerImporters(): string[] {
  const sources = path.join(repoRoot, 'backend', 'src');
  // The pattern may run over line breaks up to a semicolon, so an import spread over several lines
  // is found too. After the package name it wants a slash or the closing quote, so
  // 'parse-server/lib/x' matches and a package called 'parse-server-x' doesn't.
  return (fs.readdirSync(sources, { recursive: true }) as string[])
    .filter((file) => file.endsWith('.ts') && !file.endsWith('.d.ts'))
    .filter((file) => /^(import|export)\b[^;]*'parse-server[/']/m.test(fs.readFileSync(path.join(sources, file), 'utf8')))
    .map((file) => path.join(sources, file));
}

describe("Parse Server's own log folder", () => {
  // Gathered while the tests are being defined, because it.each needs the list before any test
  // runs.
  const importers = parseServerImporters();
  // The child runs in a temporary folder, from which the bare name tsx would not resolve, so the
  // loader is given by its full URL.
  const tsx = pathToFileURL(path.join(repoRoot, 'node_modules', 'tsx', 'dist', 'loader.mjs')).href;
  // Copies the environment without the log folder setting. A value inherited from the test run
  // would decide the folder and hide what the modules do by themselves.
  const { PARSE_SERVER_LOGS_FOLDER: _set, ...withoutLogFolderSetting } = process.env;

  it('is looked for in every module that imports Parse Server', () => {
    expect(importers.map((file) => path.relative(repoRoot, file))).toEqual(
      expect.arrayContaining(['backend/src/platform/server.ts', 'backend/src/platform/parse-options.ts', 'backend/src/vendor/storage-adapter.ts']),
    );
  });

  // Parse Server makes ./logs where it is first loaded unless told otherwise; a start from any folder
  // must leave that folder as it was.
  it.each(importers.map((file) => [path.relative(repoRoot, file), file]))(
    'is not made in the working folder by loading %s first',
    { timeout: 60_000 },
    (_name, file) => {
      const cwd = fs.mkdtempSync(path.join(os.tmpdir(), 'pelu-cwd-'));
      try {
        // The explicit exit ends the child even if the loaded module keeps something open. A
        // failed import leaves a rejected promise, for which Node exits with a non-zero status,
        // and the check below then shows the child's error output.
        const loaded = spawnSync(
          process.execPath,
          ['--import', tsx, '-e', `import(${JSON.stringify(pathToFileURL(file).href)}).then(() => process.exit(0))`],
          {
            cwd,
            env: withoutLogFolderSetting,
            encoding: 'utf8',
          },
        );
        expect(loaded.status, loaded.stderr).toBe(0);
        expect(fs.readdirSync(cwd)).toEqual([]);
      } finally {
        fs.rmSync(cwd, { recursive: true, force: true });
      }
    },
  );
});

/** Today's and tomorrow's date as the daily files name them (local time). */
function fileDates(): string[] {
  // Months count from 0, so March is 2 and becomes "03" after adding one and padding.
  const day = (offset: number) => {
    const date = new Date(Date.now() + offset * 24 * 60 * 60 * 1000);
    return `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;
  };
  // Tomorrow is included in case the test runs past midnight and the server moves on to the next
  // day's files.
  return [day(0), day(1)];
}

describe('a disk that cannot take the log', () => {
  const dataDir = newDataDir('full-disk');
  afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));

  it('leaves the server serving, its health saying that the log fails', { timeout: 120_000 }, async () => {
    // Every log file, and the console, write to a device that is always full.
    fs.mkdirSync(path.join(dataDir, 'logs'), { recursive: true });
    for (const name of ['parse-server.info', 'parse-server.err', 'access.log', 'postgres.log']) {
      for (const date of fileDates()) fs.symlinkSync('/dev/full', path.join(dataDir, 'logs', `${name}.${date}`));
    }
    const full = fs.openSync('/dev/full', 'w');
    const child = spawn(process.execPath, ['--import', 'tsx', 'backend/src/index.ts'], {
      cwd: repoRoot,
      env: { ...process.env, HOST: '127.0.0.1', PORT: '0', DATA_DIR: dataDir, PARSE_SERVER_MASTER_KEY: newMasterKey() },
      stdio: ['ignore', full, 'pipe'],
    });
    fs.closeSync(full);
    let errors = '';
    child.stderr!.on('data', (chunk) => (errors += chunk));
    const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
    try {
      // The server says where it serves in its lock file once it listens.
      const url = await new Promise<string>((resolve, reject) => {
        void exited.then((code) => reject(new Error(`the server exited (${code}):\n${errors}`)));
        const look = () => {
          try {
            const { url } = JSON.parse(fs.readFileSync(path.join(dataDir, LOCK_FILE), 'utf8'));
            if (url) return resolve(url);
          } catch {
            // Not written yet.
          }
          setTimeout(look, 100);
        };
        look();
      });
      const health = async () => {
        const reply = await fetch(`${url}/parse/health`);
        return { status: reply.status, body: await reply.json() };
      };
      for (let round = 0; round < 20; round++) expect((await health()).status).toBe(200);
      expect(await health()).toEqual({
        status: 200,
        body: { status: 'degraded', database: 'ok', log: 'failing', disk: 'ok', throttles: 'ok', live: 'ok' },
      });
      expect(errors).toMatch(/cannot write the log \(.*ENOSPC/);
      expect(child.exitCode).toBeNull();
    } finally {
      child.kill('SIGTERM');
      await exited;
    }
  });
});

describe('old log files', () => {
  const dataDir = newDataDir('retention');
  afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));

  it("are deleted after PARSE_SERVER_MAX_LOG_FILES days, the database's too, once the next day's file is begun", { timeout: 120_000 }, async () => {
    // Both starts share these settings, so the second one opens the data and log records the first
    // one left.
    const settings = { dataDir, masterKey: newMasterKey(), env: { PARSE_SERVER_MAX_LOG_FILES: '3' } };
    await (await startServerProcess(settings)).stop();

    // Each kind of file gets one of 10 days and one of a day ago in its record of files, and its
    // file of today is taken away, so that the next start begins one.
    const logs = path.join(dataDir, 'logs');
    const records = fs.readdirSync(logs).filter((name) => name.endsWith('-audit.json'));
    const aged: Record<'old' | 'young', string[]> = { old: [], young: [] };
    for (const record of records) {
      const audit = JSON.parse(fs.readFileSync(path.join(logs, record), 'utf8'));
      // Takes the date off the end of the first recorded name, so that access.log.YYYY-MM-DD
      // becomes access.log, with its folder still in front.
      const family = audit.files[0].name.replace(/\.\d{4}-\d{2}-\d{2}$/, '');
      for (const file of audit.files) fs.rmSync(file.name, { force: true });
      audit.files = (['old', 'young'] as const).map((age) => {
        const name = `${family}.${age}`;
        // With a limit of 3 days, 10 days lies clearly beyond it and 1 day clearly within.
        const date = Date.now() - (age === 'old' ? 10 : 1) * 24 * 60 * 60 * 1000;
        fs.writeFileSync(name, 'an earlier day\n');
        aged[age].push(name);
        // The hash is made with the algorithm the record itself names, over the name, the text
        // LOG_FILE and the date, so it fits the invented entry and not the one it replaces.
        return { date, name, hash: createHash(audit.hashType).update(`${name}LOG_FILE${date}`).digest('hex') };
      });
      fs.writeFileSync(path.join(logs, record), JSON.stringify(audit));
    }
    // Makes sure that all four kinds of log had a record. A kind left out would not be noticed by
    // the checks after the restart.
    expect(aged.old.map((name) => path.basename(name)).sort()).toEqual([
      'access.log.old',
      'parse-server.err.old',
      'parse-server.info.old',
      'postgres.log.old',
    ]);

    await (await startServerProcess(settings)).stop();
    expect(aged.old.filter((name) => fs.existsSync(name))).toEqual([]);
    // The younger files must survive, otherwise deleting everything would pass as well.
    expect(aged.young.filter((name) => !fs.existsSync(name))).toEqual([]);
  });

  it(
    "of this system's names go by the day in their name, recorded or not, and the oldest first beyond PARSE_SERVER_MAX_LOG_SIZE",
    { timeout: 120_000 },
    async () => {
      const folder = newDataDir('pruned');
      try {
        const logs = path.join(folder, 'logs');
        fs.mkdirSync(logs, { recursive: true });
        const day = (daysAgo: number) => {
          const date = new Date(Date.now() - daysAgo * 24 * 60 * 60 * 1000);
          return `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;
        };
        const files = {
          unrecordedOld: [`access.log.${day(10)}`, `parse-server.info.${day(10)}.2`, `postgres.log.${day(5)}`],
          notOurs: ['notes.txt', `backup.${day(10)}`],
          oldestBeyondBound: [`parse-server.info.${day(2)}`, `access.log.${day(2)}.1`],
          kept: [`access.log.${day(1)}`],
        };
        for (const name of [...files.unrecordedOld, ...files.notOurs]) fs.writeFileSync(path.join(logs, name), 'an earlier day\n');
        for (const name of [...files.oldestBeyondBound, ...files.kept]) fs.writeFileSync(path.join(logs, name), Buffer.alloc(600 * 1024, 'x'));

        const settings = { dataDir: folder, masterKey: newMasterKey(), env: { PARSE_SERVER_MAX_LOG_FILES: '3', PARSE_SERVER_MAX_LOG_SIZE: '1m' } };
        await (await startServerProcess(settings)).stop();

        const left = new Set(fs.readdirSync(logs));
        expect([...files.unrecordedOld, ...files.oldestBeyondBound].filter((name) => left.has(name))).toEqual([]);
        expect([...files.notOurs, ...files.kept].filter((name) => !left.has(name))).toEqual([]);
      } finally {
        fs.rmSync(folder, { recursive: true, force: true });
      }
    },
  );
});
