// Reaching the system under test from a browser test: the app's own settings, customers of the
// test's own, and the market's master key (read from the e2e server's data folder).
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomInt } from 'node:crypto';
import type { Page } from '@playwright/test';
import { orderBody, parseCall, pointer, uniquePhone } from '../../test/support/parse-rest';
import { startServerProcess } from '../../test/support/server-process';

export { pointer, uniquePhone };

const port = Number(process.env.E2E_PORT ?? 8110);
export const SERVER_ADDRESS = `http://127.0.0.1:${port}`;
// The folder that the web server of playwright.config.ts starts the system on.
const DATA_DIR = join(__dirname, '..', '..', process.env.E2E_DATA_DIR ?? '.data-e2e');

export interface AppConfig {
  serverURL: string;
  applicationId: string;
  javascriptKey: string;
}

let config: Promise<AppConfig> | undefined;

/** The endpoint, application ID and client key as the server hands them to the app. */
export function appConfig(): Promise<AppConfig> {
  config ??= fetch(`${SERVER_ADDRESS}/app-config.json`).then((response) => response.json() as Promise<AppConfig>);
  return config;
}

export type Caller = 'anonymous' | 'market' | { sessionToken: string };

/** A REST call to the backend; resolves with the JSON answer and throws on a refusal. */
export async function parseRequest<T = any>(caller: Caller, method: string, route: string, body?: unknown): Promise<T> {
  const { applicationId, javascriptKey } = await appConfig();
  const isMarket = caller === 'market';
  const masterKey = isMarket ? readFileSync(join(DATA_DIR, 'master-key'), 'utf8').trim() : '';
  const sessionToken = typeof caller === 'object' ? caller.sessionToken : undefined;
  return parseCall<T>(
    `${SERVER_ADDRESS}/parse`,
    { appId: applicationId, javascriptKey, masterKey },
    { master: isMarket, sessionToken },
    method,
    route,
    body,
  );
}

/** Objects of a class, read with the master key. */
export async function findObjects<T = any>(className: string, where: object = {}, extra: Record<string, string> = {}): Promise<T[]> {
  const query = new URLSearchParams({ where: JSON.stringify(where), ...extra });
  const { results } = await parseRequest<{ results: T[] }>('market', 'GET', `/classes/${className}?${query}`);
  return results;
}

export interface Customer {
  objectId: string;
  sessionToken: string;
  username: string;
  password: string;
  fullname: string;
  email: string;
  /** The user record as the backend answered the log-in. */
  record: Record<string, unknown>;
}

/** Signs up a new customer of the test's own through the backend and logs it in. */
export async function createCustomer(fields: Partial<Pick<Customer, 'fullname' | 'password'>> & Record<string, unknown> = {}): Promise<Customer> {
  const username = uniquePhone();
  const password = (fields.password as string | undefined) ?? `Sifre-${randomInt(1e6)}`;
  const fullname = (fields.fullname as string | undefined) ?? 'Deneme Müşteri';
  const email = `${username}@example.com`;
  await parseRequest('anonymous', 'POST', '/users', { username, password, email, fullname });
  const record = await parseRequest('anonymous', 'POST', '/login', { username, password });
  const { password: _, fullname: __, ...changes } = fields;
  if (Object.keys(changes).length > 0) {
    await parseRequest({ sessionToken: record.sessionToken }, 'PUT', `/users/${record.objectId}`, changes);
  }
  return { objectId: record.objectId, sessionToken: record.sessionToken, username, password, fullname, email, record: { ...record, ...changes } };
}

/**
 * Starts the app already logged in as the customer, the way the backend client keeps its user
 * on the phone; call before the first `page.goto`.
 */
export async function logInAs(page: Page, customer: Customer): Promise<void> {
  const { applicationId } = await appConfig();
  const stored = JSON.stringify({ ...customer.record, className: '_User' });
  await page.addInitScript(
    ([key, value]) => {
      if (!sessionStorage.getItem('e2e-logged-in')) {
        localStorage.setItem(key, value);
        sessionStorage.setItem('e2e-logged-in', '1');
      }
    },
    [`Parse/${applicationId}/currentUser`, stored],
  );
}

/** A product of an order and how many units of it were ordered. */
export interface OrderLine {
  product: { objectId: string };
  quantity: number;
}

/**
 * Places an order as the customer, the way checkout does (by default one unit of one product, with
 * the last courier), and, if a state is given, moves it there as the market would. Resolves with
 * the order's `objectId`.
 */
export async function placeOrder(
  customer: Customer,
  state?: 'Hazırlanıyor' | 'Yolda' | 'Teslim Edildi' | 'İptal Edildi',
  order: { lines?: readonly OrderLine[]; address?: string } = {},
): Promise<string> {
  const [[product], [paymentType], couriers] = await Promise.all([
    findObjects('Product', {}, { limit: '1' }),
    findObjects('PaymentType', {}, { limit: '1' }),
    findObjects('Courier'),
  ]);
  const lines = order.lines ?? [{ product, quantity: 1 }];
  const courier = couriers.at(-1);
  const basket = lines.map((line) => ({ productId: line.product.objectId, quantity: line.quantity }));
  const body = orderBody(
    basket,
    { paymentTypeId: paymentType.objectId, courierId: courier?.objectId },
    { address: order.address ?? 'Deneme Sokak No: 1' },
  );
  const { objectId } = await parseRequest({ sessionToken: customer.sessionToken }, 'POST', '/classes/Order', body);
  if (state) {
    const [status] = await findObjects('OrderStatus', { name: state });
    await parseRequest('market', 'PUT', `/classes/Order/${objectId}`, { status: pointer('OrderStatus', status.objectId) });
  }
  return objectId;
}

/** The rating of an order as the backend stores it. */
export async function storedRating(orderId: string): Promise<number> {
  const [order] = await findObjects<{ rating: number }>('Order', { objectId: orderId });
  return order.rating;
}

/** Runs the market's command (`npm run market -- …`) against the e2e server, as the market's staff would. */
export function marketCommand(...args: string[]): Promise<string> {
  return runMarketCommand(args, {});
}

function runMarketCommand(args: string[], env: Record<string, string>): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = execFile(
      process.execPath,
      ['--import', 'tsx', 'backend/src/market/cli.ts', ...args],
      { cwd: join(__dirname, '..', '..'), env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: DATA_DIR, ...env } },
      (error, stdout, stderr) => (error ? reject(new Error(`market ${args.join(' ')} failed: ${stderr || error.message}`)) : resolve(stdout.trim())),
    );
    // Nothing to type: a command that reads its standard input (a staff password) finds it empty.
    child.stdin?.end();
  });
}

/**
 * A second server process of the system on the e2e server's database and Redis, as a second
 * machine behind a balancer would be: its own port, the same keys. Its public address is the first
 * server's, as behind one balancer, so that it leaves the pictures' addresses as they are. Call
 * `stop` when done.
 */
export async function startSecondServer(): Promise<{ url: string; stop(): Promise<void> }> {
  const redisURL = process.env.E2E_REDIS_URL;
  if (!redisURL) throw new Error('The browser tests run through scripts/e2e.mjs, which starts their Redis (E2E_REDIS_URL)');
  const password = readFileSync(join(DATA_DIR, 'postgres-password'), 'utf8').trim();
  const databasePort = readFileSync(join(DATA_DIR, 'postgres', 'postmaster.pid'), 'utf8')
    .split('\n')[3]
    .trim();
  const dataDir = mkdtempSync(join(tmpdir(), 'pelu-e2e-second-'));
  const server = await startServerProcess({
    dataDir,
    masterKey: readFileSync(join(DATA_DIR, 'master-key'), 'utf8').trim(),
    env: {
      PARSE_SERVER_DATABASE_URI: `postgres://postgres:${password}@127.0.0.1:${databasePort}/postgres`,
      PARSE_SERVER_URL: `${SERVER_ADDRESS}/parse`,
      REDIS_URL: redisURL,
    },
  });
  return {
    url: server.url,
    async stop() {
      await server.stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface StaffMember {
  phone: string;
  password: string;
  name: string;
}

/** A staff member of the test's own, made with the market's command and a password given as the operator gives one. */
export async function createStaff(name = 'Deneme Personel'): Promise<StaffMember> {
  const phone = uniquePhone();
  const password = `pw-${phone}`;
  await runMarketCommand(['staff', 'add', phone, name], { STAFF_PASSWORD: password });
  return { phone, password, name };
}
