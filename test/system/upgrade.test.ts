import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';
import { browse, checkout, readShop, send, signUp, where, type Customer, type PlacedOrder } from '../support/customers.js';
import { newDataDir, newMasterKey, startServerProcess, type ServerProcess } from '../support/server-process.js';

/**
 * The release before the server's memory of the catalogue came (with a new dependency, lru-cache),
 * on which "stop, pull, start" once failed deep inside a package.
 */
const PREVIOUS_RELEASE = '0fba383b532b10acda515d0793f198b62f25b870';
const REPO = path.resolve(__dirname, '..', '..');
const CUSTOMERS = 3;

const run = promisify(execFile);
const folders: string[] = [];
const running: ServerProcess[] = [];

afterAll(async () => {
  for (const server of running) await server.stop();
  for (const folder of folders) fs.rmSync(folder, { recursive: true, force: true });
});

/** A step of the upgrade procedure of docs/operations.md, in the operator's checkout; its output when it fails. */
async function step(cwd: string, command: string, args: string[], env: Record<string, string> = {}): Promise<{ code: number; output: string }> {
  // Bounded, so that a server that starts where it should refuse fails the test instead of holding it.
  return run(command, args, { cwd, env: { ...process.env, ...env }, maxBuffer: 64 * 1024 * 1024, timeout: 150_000 }).then(
    ({ stdout, stderr }) => ({ code: 0, output: `${stdout}${stderr}` }),
    (error: { code: number; stdout: string; stderr: string }) => ({ code: error.code, output: `${error.stdout}${error.stderr}` }),
  );
}

// The server alone carries the data over: the app's build (`npm run build`) makes static files and
// touches no data, so the install here leaves out the development tools that build it.
const install = (checkoutDir: string) => step(checkoutDir, 'npm', ['ci', '--omit=dev', '--no-audit', '--no-fund']);

describe('an upgrade from the previous release, as docs/operations.md says', () => {
  it('keeps every order, customer and session; started on the old node_modules, it says so in one line', async () => {
    const operatorDir = newDataDir('upgrade-checkout');
    const dataDir = newDataDir('upgrade-data');
    const backupDir = path.join(newDataDir('upgrade-backups'), 'before-upgrade');
    folders.push(operatorDir, dataDir, path.dirname(backupDir));
    // Run as root, the embedded database runs as the postgres user, who must reach both.
    for (const folder of [operatorDir, dataDir]) fs.chmodSync(folder, 0o755);
    const masterKey = newMasterKey();
    const settings = { DATA_DIR: dataDir, PARSE_SERVER_MASTER_KEY: masterKey };

    // The operator's machine on the previous release, with customers and their orders.
    const cloned = await step(operatorDir, 'git', ['clone', '--quiet', REPO, '.']);
    expect(cloned.code, cloned.output).toBe(0);
    if ((await step(operatorDir, 'git', ['cat-file', '-e', `${PREVIOUS_RELEASE}^{commit}`])).code !== 0) {
      // A shallow checkout lacks the release: fetched from where the checkout came from.
      const origin = (await step(REPO, 'git', ['remote', 'get-url', 'origin'])).output.trim();
      await step(operatorDir, 'git', ['fetch', '--quiet', origin, PREVIOUS_RELEASE]);
    }
    const checkedOut = await step(operatorDir, 'git', ['checkout', '--quiet', PREVIOUS_RELEASE]);
    expect(checkedOut.code, `the previous release ${PREVIOUS_RELEASE} must be in the clone's history:\n${checkedOut.output}`).toBe(0);
    const oldInstall = await install(operatorDir);
    expect(oldInstall.code, oldInstall.output).toBe(0);
    const old = await startServerProcess({ dataDir, masterKey, checkout: operatorDir });
    running.push(old);
    const customers: Customer[] = [];
    const orders: PlacedOrder[] = [];
    for (let index = 0; index < CUSTOMERS; index++) {
      const customer = (await signUp(old))!;
      expect(customer).toBeDefined();
      customers.push(customer);
      const productIds = [...new Set(await browse(old, customer, index))].slice(0, 2);
      const outcome = await checkout(old, customer, await readShop(old, customer), productIds);
      expect(outcome.kind).toBe('acknowledged');
      if (outcome.kind === 'acknowledged') orders.push(outcome.order);
    }

    // Back up, stop, pull.
    const backup = await step(operatorDir, 'npm', ['run', 'backup', '--', backupDir], settings);
    expect(backup.code, backup.output).toBe(0);
    await old.stop();
    expect(await old.exited).toBe(0);
    const pulled = await step(operatorDir, 'git', ['pull', '--quiet', '--ff-only', REPO, 'HEAD']);
    expect(pulled.code, pulled.output).toBe(0);

    // Started before `npm ci`: one line that says what to do, no stack trace.
    const stale = await step(operatorDir, 'npm', ['run', 'serve'], { ...settings, PORT: '0' });
    expect(stale.code).not.toBe(0);
    expect(stale.output).toMatch(/^node_modules does not match package-lock\.json \(.+\): run `npm ci`, then start again\.$/m);
    expect(stale.output).not.toMatch(/^\s+at /m);

    const newInstall = await install(operatorDir);
    expect(newInstall.code, newInstall.output).toBe(0);
    const upgraded = await startServerProcess({ dataDir, masterKey, checkout: operatorDir });
    running.push(upgraded);

    for (const [index, customer] of customers.entries()) {
      // The session from before the upgrade still holds; the password still logs in.
      expect((await send(upgraded, 'GET', '/users/me', { sessionToken: customer.sessionToken })).body.objectId).toBe(customer.id);
      const login = await send(upgraded, 'POST', '/login', {
        body: { username: customer.username, password: customer.password },
        localAddress: customer.localAddress,
      });
      expect(login.status).toBe(200);
      const mine = await send(
        upgraded,
        'GET',
        `/classes/Order?${where({ user: { __type: 'Pointer', className: '_User', objectId: customer.id } })}&include=status`,
        {
          sessionToken: login.body.sessionToken,
        },
      );
      expect(mine.body.results.map((order: { objectId: string; status: { name: string } }) => [order.objectId, order.status.name])).toEqual([
        [orders[index].objectId, 'Hazırlanıyor'],
      ]);
    }
    // And the customer goes on ordering.
    const [first] = customers;
    const again = await checkout(upgraded, first, await readShop(upgraded, first), orders[0].productIds);
    expect(again.kind).toBe('acknowledged');
  });
});
