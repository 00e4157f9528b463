import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { backUp } from '../../src/platform/backup.js';
import { repoRoot } from '../../src/platform/config.js';
import { browse, orderProblems, placeOrder, readShop, signUp, type PlacedOrder } from '../../../test/support/customers.js';
import { newDataDir, newMasterKey, startServerProcess, type ServerProcess } from '../../../test/support/server-process.js';

const folders: string[] = [];
const servers: ServerProcess[] = [];
afterAll(async () => {
  for (const server of servers) await server.stop();
  for (const folder of folders) fs.rmSync(folder, { recursive: true, force: true });
});

function folder(name: string): string {
  const created = newDataDir(name);
  folders.push(created);
  return created;
}

describe('a backup of the running database', () => {
  it(
    'taken under a stream of orders and restored into a new data folder holds every order acknowledged before it ended',
    { timeout: 240_000 },
    async () => {
      const masterKey = newMasterKey();
      const original = await startServerProcess({ dataDir: folder('backup-source'), masterKey });
      servers.push(original);
      const customers = await Promise.all(Array.from({ length: 8 }, async () => (await signUp(original))!));
      const shop = await readShop(original, customers[0]);
      const productIds = [...new Set(await browse(original, customers[0], 0))].slice(0, 3);

      const acknowledged: PlacedOrder[] = [];
      let backupEnded = false;
      const acknowledgedBeforeEnd: PlacedOrder[] = [];
      let ordering = true;
      const load = Promise.all(
        customers.map(async (customer) => {
          while (ordering) {
            const order = await placeOrder(original, customer, shop, productIds);
            if (!order) continue;
            acknowledged.push(order);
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
      await expect.poll(() => acknowledged.length, { timeout: 60_000 }).toBeGreaterThan(countAtEnd);
      ordering = false;
      await load;
      expect(summary.endLsn).toMatch(/^[0-9A-F]+\/[0-9A-F]+$/);

      const restoredDir = folder('backup-restored');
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
      expect(await orderProblems(copy, acknowledgedBeforeEnd)).toEqual([]);
    },
  );

  it('refuses a data folder without an embedded database', async () => {
    const dataDir = folder('backup-refused');
    await expect(backUp(dataDir, path.join(dataDir, 'backup'))).rejects.toThrow(/holds no embedded database/);
  });

  it('restores only into a data folder without a database', () => {
    const source = folder('restore-source');
    fs.writeFileSync(path.join(source, 'backup.json'), '{}');
    const occupied = folder('restore-occupied');
    fs.mkdirSync(path.join(occupied, 'postgres'));
    const restored = spawnSync(process.execPath, ['--import', 'tsx', 'backend/src/platform/backup.ts', 'restore', source], {
      cwd: repoRoot,
      env: { ...process.env, DATA_DIR: occupied },
      encoding: 'utf8',
    });
    expect(restored.status).toBe(1);
    expect(restored.stderr).toMatch(/already holds a database/);
  });
});
