/*
 * Backs up real server processes and proves the result by restoring it or by damaging it. The
 * first suite takes a backup while customers keep ordering, starts a second server on the restored
 * data and looks for the orders there. The second makes one backup in beforeAll and gives each
 * damage case a copy of it, which both the check and the restore must refuse. Folders and servers
 * are registered as they are created, so a single afterAll can clear them. The last suite tests
 * the naming of log segments without a database.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backUp, walSegments, type Manifest } from '../../src/platform/backup.js';
import { repoRoot } from '../../src/platform/config.js';
import { browse, orderProblems, placeOrder, readShop, signUp, type PlacedOrder } from '../../../test/support/customers.js';
import { embeddedDatabaseURI, newDataDir, newMasterKey, startServerProcess, type ServerProcess } from '../../../test/support/server-process.js';

const folders: string[] = [];
const servers: ServerProcess[] = [];
afterAll(async () => {
  // Servers stop before their folders are deleted, since they still have data files open there.
  for (const server of servers) await server.stop();
  for (const folder of folders) fs.rmSync(folder, { recursive: true, force: true });
});

function folder(name: string): string {
  const created = newDataDir(name);
  folders.push(created);
  return created;
}

/** `npm run backup` or `npm run restore` with the arguments given, on the data folder given. */
function command(args: string[], dataDir: string) {
  // DATA_DIR comes after the inherited environment and so overrides any value set there. The call
  // blocks until the command has ended; its exit code and output are in the result.
  return spawnSync(process.execPath, ['--import', 'tsx', 'backend/src/platform/backup.ts', ...args], {
    cwd: repoRoot,
    env: { ...process.env, DATA_DIR: dataDir },
    encoding: 'utf8',
  });
}

describe('a backup of the running database', () => {
  it(
    'taken under a stream of orders and restored into a new data folder holds every order acknowledged before it ended',
    { timeout: 240_000 },
    async () => {
      const masterKey = newMasterKey();
      const original = await startServerProcess({ dataDir: folder('backup-source'), masterKey });
      servers.push(original);
      // Eight customers order at the same time, so the backup runs against concurrent writes.
      const customers = await Promise.all(Array.from({ length: 8 }, async () => (await signUp(original))!));
      const shop = await readShop(original, customers[0]);
      const productIds = [...new Set(await browse(original, customers[0], 0))].slice(0, 3);

      const acknowledged: PlacedOrder[] = [];
      // This flag and ordering are shared with the loops below, which read them again after each
      // reply.
      let backupEnded = false;
      const acknowledgedBeforeEnd: PlacedOrder[] = [];
      let ordering = true;
      // Not awaited here: the loops run in the background while the backup is taken, and load is
      // awaited once ordering is false.
      const load = Promise.all(
        customers.map(async (customer) => {
          while (ordering) {
            const order = await placeOrder(original, customer, shop, productIds);
            // No order came back, so there is nothing the backup could be held to; the customer
            // tries again.
            if (!order) continue;
            acknowledged.push(order);
            // Orders acknowledged after the backup ended may rightly be absent from it, so they
            // are kept out of the list that is checked.
            if (!backupEnded) acknowledgedBeforeEnd.push(order);
          }
        }),
      );
      // The backup starts once orders are flowing, and they keep flowing until it has ended.
      await expect.poll(() => acknowledged.length, { timeout: 60_000 }).toBeGreaterThanOrEqual(20);
      const target = path.join(folder('backup-target'), 'backup');
      const summary = await backUp(original.dataDir, target);
      backupEnded = true;
      const countAtEnd = acknowledged.length;
      // At least one more order must follow, which shows that the load was still running when the
      // backup ended and had not stalled before.
      await expect.poll(() => acknowledged.length, { timeout: 60_000 }).toBeGreaterThan(countAtEnd);
      ordering = false;
      await load;
      // A log position in PostgreSQL's notation: two hexadecimal numbers with a slash between
      // them.
      expect(summary.endLsn).toMatch(/^[0-9A-F]+\/[0-9A-F]+$/);

      const restoredDir = folder('backup-restored');
      // folder creates the directory and registers it for removal; it is deleted again so that the
      // restore starts with a path that does not exist.
      fs.rmSync(restoredDir, { recursive: true });
      const restored = spawnSync(process.execPath, ['--import', 'tsx', 'backend/src/platform/backup.ts', 'restore', target], {
        cwd: repoRoot,
        env: { ...process.env, DATA_DIR: restoredDir },
        encoding: 'utf8',
      });
      expect(restored.status, restored.stderr).toBe(0);

      // The original keeps running: the restored copy is a second system of its own.
      const copy = await startServerProcess({ dataDir: restoredDir, masterKey });
      servers.push(copy);
      // An empty list means no problem was found with any of the orders acknowledged in time.
      expect(await orderProblems(copy, acknowledgedBeforeEnd)).toEqual([]);
    },
  );

  it('refuses a data folder without an embedded database', async () => {
    const dataDir = folder('backup-refused');
    // The folder is new and empty, so the backup has no database to read and must reject.
    await expect(backUp(dataDir, path.join(dataDir, 'backup'))).rejects.toThrow(/holds no embedded database/);
  });
});

describe('a backup checked against its manifest', () => {
  let backup: string;
  /** The Order table's file inside the backup. */
  let orderTable: string;
  let manifest: Manifest;

  beforeAll(async () => {
    const server = await startServerProcess({ dataDir: folder('checked-source'), masterKey: newMasterKey() });
    servers.push(server);
    const customer = (await signUp(server))!;
    const shop = await readShop(server, customer);
    const productIds = [...new Set(await browse(server, customer, 0))].slice(0, 2);
    // Orders are placed so that the Order table has rows on disk; a damage case later cuts its
    // file in half.
    for (let order = 0; order < 5; order++) expect(await placeOrder(server, customer, shop, productIds)).toBeDefined();
    const database = new pg.Client({ connectionString: embeddedDatabaseURI(server.dataDir) });
    await database.connect();
    // PostgreSQL gives the path relative to its data directory, which the backup keeps under
    // postgres/. The inner double quotes are needed because the name has a capital letter and is
    // also an SQL keyword.
    orderTable = `postgres/${(await database.query(`SELECT pg_relation_filepath('"Order"') AS file`)).rows[0].file}`;
    await database.end();
    backup = path.join(folder('checked-backup'), 'backup');
    await backUp(server.dataDir, backup);
    manifest = JSON.parse(fs.readFileSync(path.join(backup, 'manifest.json'), 'utf8'));
  });

  it('names every file with its size and hash and the log segments the recovery needs; a whole copy verifies', () => {
    expect(manifest.files[orderTable]).toEqual({ size: fs.statSync(path.join(backup, orderTable)).size, sha256: expect.stringMatching(/^[0-9a-f]{64}$/) });
    expect(manifest.wal.length).toBeGreaterThan(0);
    // The path is given as an array so that the whole file name counts as one key; a plain string
    // would be split at its dots.
    for (const segment of manifest.wal) expect(manifest.files).toHaveProperty([`postgres/pg_wal/${segment}`]);
    const verified = command(['backup', '--verify', backup], folder('verify-data'));
    expect(verified.status, verified.stderr).toBe(0);
    expect(verified.stdout).toMatch(/is whole/);
  });

  // Each damage changes the copy and returns the file's name as the manifest writes it, from which
  // named builds the expected message. They are functions because orderTable and manifest are set
  // in beforeAll.
  const damages: { case: string; damage: (copy: string) => string; named: (file: string) => RegExp }[] = [
    {
      case: 'its Order table cut in half',
      damage: (copy) => {
        const file = path.join(copy, orderTable);
        // Half the size, so a file of 16384 bytes becomes 8192 and the difference shows in the
        // size alone.
        fs.truncateSync(file, Math.floor(fs.statSync(file).size / 2));
        return orderTable;
      },
      named: (file) => new RegExp(`${file}: \\d+ bytes, the backup wrote \\d+`),
    },
    {
      case: 'a log segment it needs missing',
      damage: (copy) => {
        const segment = `postgres/pg_wal/${manifest.wal.at(-1)}`;
        fs.rmSync(path.join(copy, segment));
        return segment;
      },
      named: (file) => new RegExp(`${file}: missing`),
    },
    {
      case: 'a byte of a file changed, its size kept',
      damage: (copy) => {
        const file = path.join(copy, 'postgres/global/pg_control');
        const bytes = fs.readFileSync(file);
        // Flipping all eight bits is certain to change the byte, for example 0x12 to 0xed. The
        // size stays the same, so the hash has to reveal it.
        bytes[8] ^= 0xff;
        fs.writeFileSync(file, bytes);
        return 'postgres/global/pg_control';
      },
      named: (file) => new RegExp(`${file}: its contents changed`),
    },
    {
      case: 'no manifest',
      damage: (copy) => {
        fs.rmSync(path.join(copy, 'manifest.json'));
        return 'manifest.json';
      },
      named: (file) => new RegExp(`${file}: unreadable or missing`),
    },
  ];

  it.each(damages)('with $case is refused by name, by the check and by a restore that writes nothing', ({ damage, named }) => {
    const copy = path.join(folder('damaged'), 'backup');
    // The damage goes into a copy, because the other cases need the shared backup whole.
    fs.cpSync(backup, copy, { recursive: true });
    const file = damage(copy);

    const verified = command(['backup', '--verify', copy], folder('verify-data'));
    expect(verified.status).toBe(1);
    expect(verified.stderr).toMatch(named(file));

    // The data folder itself is not created, only its parent, so its absence at the end shows that
    // the backup was checked before anything was written.
    const target = path.join(folder('restore-target'), 'data');
    const restored = command(['restore', copy], target);
    expect(restored.status).toBe(1);
    expect(restored.stderr).toMatch(named(file));
    expect(fs.existsSync(target)).toBe(false);
  });

  it.each([['postgres'], ['master-key'], ['files'], ['logs']])("restores only into a data folder without the system's files: not beside %s", (name) => {
    const occupied = folder('restore-occupied');
    const kept = path.join(occupied, name);
    // A plain file with the name is enough to make the folder count as occupied. Its content and
    // the listing are checked afterwards, so a partial restore would be seen.
    fs.writeFileSync(kept, 'kept');
    const restored = command(['restore', backup], occupied);
    expect(restored.status).toBe(1);
    expect(restored.stderr).toMatch(new RegExp(`already holds ${name}`));
    expect(fs.readFileSync(kept, 'utf8')).toBe('kept');
    expect(fs.readdirSync(occupied)).toEqual([name]);
  });
});

describe('the write-ahead log segments between two', () => {
  it.each([
    { first: '000000010000000000000002', last: '000000010000000000000002', segments: ['000000010000000000000002'] },
    {
      case: 'across a log number',
      first: '0000000100000000000000FE',
      last: '000000010000000100000001',
      segments: ['0000000100000000000000FE', '0000000100000000000000FF', '000000010000000100000000', '000000010000000100000001'],
    },
  ])('from $first to $last', ({ first, last, segments }) => {
    // Both ends are included, so equal names give one segment. With segments of 16 MiB a log
    // number covers 4 GiB, or 256 segments: after FF the last part returns to 00 and the middle
    // part goes up by one.
    expect(walSegments(first, last, 16 * 1024 * 1024)).toEqual(segments);
  });
});
