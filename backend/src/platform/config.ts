import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import { isIP } from 'node:net';
import path from 'node:path';

/** The repository root: relative data folders and the built app are found from here, not from the caller's working directory. */
export const repoRoot = path.resolve(__dirname, '..', '..', '..');

export interface DashboardLogin {
  user: string;
  password: string;
  /**
   * Signs the dashboard's session cookie; the same for every process and across restarts. Without
   * it, one is generated once into the data folder.
   */
  sessionSecret?: string;
}

export interface Settings {
  port: number;
  host: string;
  /** Absolute path of the folder that holds the database, the uploaded files, the logs and the generated keys. */
  dataDir: string;
  appId: string;
  javascriptKey: string;
  masterKey: string;
  /** Another PostgreSQL to use; when set, no embedded database is started. */
  databaseURI?: string;
  /** The address under which clients reach Parse Server (handed to the app and the dashboard). */
  publicServerURL: string;
  /** The operator login of Parse Dashboard; without it the dashboard is not mounted. */
  dashboard?: DashboardLogin;
  /** Minutes of delivery promised when the market's own delivery time is not a number. */
  defaultDeliveryTime: number;
  /**
   * Seconds that one request may hold the database: a statement's run, a transaction left idle, and
   * the wait for a free connection of the pool. Past it, the database stops the statement or the session.
   */
  databaseTimeout: number;
  /**
   * Which proxies in front of the server to believe about the client's address (Express's
   * `trust proxy`: a hop count or addresses); none by default. Per-client throttling needs it behind a proxy.
   */
  trustProxy?: number | string;
  /**
   * Where master-key requests are accepted from: this machine (its specific listen address too, from
   * which the server's own tools reach it) and whatever addresses or ranges the operator adds.
   */
  masterKeyIps: string[];
  /** Addresses of the app's order pictures, handed to the app; the app shows its own for those not set. */
  orderPictures: OrderPictures;
  /**
   * The Redis that every process counts its throttles in, so that a budget holds across processes and
   * restarts; without it each process counts alone, in memory.
   */
  redisURL?: string;
  /** Days the log files are kept before they are deleted. */
  logRetentionDays: number;
  /** The most the logs folder may hold, in bytes: the oldest files go first beyond it. */
  logMaxBytes: number;
  /** The market's time zone (an IANA name): the order board's day begins at its midnight. */
  marketTimeZone: string;
}

export interface OrderPictures {
  orderSuccessPicture?: string;
  orderPreparingPicture?: string;
  orderOnTheWayPicture?: string;
}

type Env = Record<string, string | undefined>;

const DEFAULT_APP_ID = '3f0c6a52-8d4e-4b7a-9c1e-5a2d7e9b4f18';
const DEFAULT_JAVASCRIPT_KEY = 'b81e4d29-6c3a-4f57-a0d8-2e9c7b5a1f63';
const MASTER_KEY_FILE = 'master-key';
const OWNER_ONLY = 0o600;

/**
 * Reads the settings from the environment, each with a working local default. Values in `overrides`
 * win over the environment and are applied before the values that depend on them (the public URL on
 * host and port, the generated master key on the data folder).
 */
export function loadSettings(env: Env = process.env, overrides: Partial<Settings> = {}): Settings {
  const host = overrides.host ?? text(env.HOST) ?? '127.0.0.1';
  const port = overrides.port ?? wholeNumber('PORT', env.PORT, 8100);
  const dataDir = path.resolve(repoRoot, overrides.dataDir ?? text(env.DATA_DIR) ?? '.data');
  return {
    host,
    port,
    dataDir,
    appId: overrides.appId ?? text(env.PARSE_SERVER_APPLICATION_ID) ?? DEFAULT_APP_ID,
    javascriptKey: overrides.javascriptKey ?? text(env.PARSE_SERVER_JAVASCRIPT_KEY) ?? DEFAULT_JAVASCRIPT_KEY,
    masterKey: overrides.masterKey ?? text(env.PARSE_SERVER_MASTER_KEY) ?? ensureMasterKey(dataDir),
    databaseURI: overrides.databaseURI ?? text(env.PARSE_SERVER_DATABASE_URI),
    publicServerURL: overrides.publicServerURL ?? text(env.PARSE_SERVER_URL) ?? localServerURL(host, port),
    dashboard: 'dashboard' in overrides ? overrides.dashboard : dashboardLogin(env),
    defaultDeliveryTime: overrides.defaultDeliveryTime ?? wholeNumber('DEFAULT_DELIVERY_TIME', env.DEFAULT_DELIVERY_TIME, 30),
    databaseTimeout: overrides.databaseTimeout ?? positiveWholeNumber('DATABASE_TIMEOUT', env.DATABASE_TIMEOUT, DEFAULT_DATABASE_TIMEOUT),
    trustProxy: overrides.trustProxy ?? proxyTrust(text(env.TRUST_PROXY)),
    masterKeyIps: overrides.masterKeyIps ?? masterKeyAddresses(host, text(env.PARSE_SERVER_MASTER_KEY_IPS)),
    orderPictures: overrides.orderPictures ?? orderPictures(env),
    redisURL: 'redisURL' in overrides ? overrides.redisURL : redisAddress(text(env.REDIS_URL)),
    logRetentionDays: overrides.logRetentionDays ?? logDays(env.PARSE_SERVER_MAX_LOG_FILES),
    logMaxBytes: overrides.logMaxBytes ?? logSize(env.PARSE_SERVER_MAX_LOG_SIZE),
    marketTimeZone: overrides.marketTimeZone ?? timeZone(text(env.MARKET_TIME_ZONE)),
  };
}

/** `redis://` or `rediss://` (TLS), with an optional database number as its path. */
function redisAddress(value: string | undefined): string | undefined {
  if (value === undefined) return undefined;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error('REDIS_URL must be an address such as redis://127.0.0.1:6379');
  }
  if (url.protocol !== 'redis:' && url.protocol !== 'rediss:') throw new Error('REDIS_URL must begin with redis:// or rediss://');
  if (!/^\/?(\d+)?$/.test(url.pathname)) throw new Error('REDIS_URL may name a database by its number only (redis://host:6379/0)');
  return value;
}

const DEFAULT_TIME_ZONE = 'Europe/Istanbul';

function timeZone(value: string | undefined): string {
  if (value === undefined) return DEFAULT_TIME_ZONE;
  try {
    return new Intl.DateTimeFormat('en-US', { timeZone: value }).resolvedOptions().timeZone;
  } catch {
    throw new Error(`MARKET_TIME_ZONE must name a time zone such as Europe/Istanbul, got "${value}"`);
  }
}

const LOOPBACK = ['127.0.0.1', '::1'];
const DEFAULT_LOG_DAYS = 14;

/** The logs folder's bound unless set: a small machine's disk keeps room for the database. */
export const DEFAULT_LOG_BYTES = 512 * 1024 * 1024;
const LOG_SIZE_UNITS: Record<string, number> = { '': 1, k: 1024, m: 1024 ** 2, g: 1024 ** 3 };
/** The smallest bound: a few files of each kind. */
const SMALLEST_LOG_BYTES = 1024 * 1024;

/** The logs folder's bound: a whole number of bytes, or of kilobytes, megabytes or gigabytes (`750k`, `512m`, `2g`). */
function logSize(value: string | undefined): number {
  const given = text(value);
  if (given === undefined) return DEFAULT_LOG_BYTES;
  const size = /^(\d+)([kmg]?)b?$/i.exec(given);
  const bytes = size ? Number(size[1]) * LOG_SIZE_UNITS[size[2].toLowerCase()] : NaN;
  if (!(bytes >= SMALLEST_LOG_BYTES)) throw new Error(`PARSE_SERVER_MAX_LOG_SIZE must be a size from 1m (such as 512m or 2g), got "${given}"`);
  return bytes;
}

/** Days of logs to keep: a whole number of days from 1, written `14` or `14d`. */
function logDays(value: string | undefined): number {
  const given = text(value);
  if (given === undefined) return DEFAULT_LOG_DAYS;
  const days = /^(\d+)d?$/.exec(given);
  if (!days || Number(days[1]) < 1) throw new Error(`PARSE_SERVER_MAX_LOG_FILES must be a number of days from 1 (such as 14 or 14d), got "${given}"`);
  return Number(days[1]);
}

function masterKeyAddresses(host: string, added: string | undefined): string[] {
  const listenAddress = isIP(host) && !isWildcard(host) ? [host] : [];
  const extra =
    added
      ?.split(',')
      .map((entry) => entry.trim())
      .filter(Boolean) ?? [];
  return [...new Set([...LOOPBACK, ...listenAddress, ...extra])];
}

function orderPictures(env: Env): OrderPictures {
  const given: OrderPictures = {
    orderSuccessPicture: text(env.ORDER_SUCCESS_PICTURE_URL),
    orderPreparingPicture: text(env.ORDER_PREPARING_PICTURE_URL),
    orderOnTheWayPicture: text(env.ORDER_ON_THE_WAY_PICTURE_URL),
  };
  return Object.fromEntries(Object.entries(given).filter(([, address]) => address !== undefined));
}

function proxyTrust(value: string | undefined): number | string | undefined {
  return value !== undefined && /^\d+$/.test(value) ? Number(value) : value;
}

/** The address of Parse Server on this machine; a wildcard listen address is reached through loopback. */
export function localServerURL(host: string, port: number): string {
  return `${localOrigin(host, port)}/parse`;
}

/** An address that listens on every interface of the machine. */
function isWildcard(host: string): boolean {
  return host === '0.0.0.0' || host === '::';
}

export function localOrigin(host: string, port: number): string {
  const reachable = isWildcard(host) ? '127.0.0.1' : host;
  return `http://${reachable.includes(':') ? `[${reachable}]` : reachable}:${port}`;
}

/**
 * Creates the data folder readable by its owner only, unless it exists. Missing folders above it get
 * the ordinary mode: the database's own system user must be able to pass through them.
 */
export function ensureDataDir(dataDir: string): void {
  fs.mkdirSync(path.dirname(dataDir), { recursive: true });
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
}

/**
 * Reads the master key kept in the data folder, or generates one at the first start. The file is
 * created exclusively, so two processes starting at once cannot end up with different keys.
 */
export function ensureMasterKey(dataDir: string): string {
  return ensureSecretFile(dataDir, MASTER_KEY_FILE);
}

/**
 * Reads a secret kept in the data folder, generating it at the first start. The file is created
 * exclusively, so that processes starting at once cannot end up with different secrets.
 */
export function ensureSecretFile(dataDir: string, name: string): string {
  ensureDataDir(dataDir);
  const file = path.join(dataDir, name);
  try {
    fs.writeFileSync(file, randomBytes(32).toString('base64url'), { mode: OWNER_ONLY, flag: 'wx' });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  return readSecretFile(file);
}

function readSecretFile(file: string): string {
  const mode = fs.statSync(file).mode & 0o777;
  if (mode & 0o077) {
    console.warn(`${file} was readable by others (mode ${mode.toString(8)}); restricting it to its owner`);
    fs.chmodSync(file, OWNER_ONLY);
  }
  const key = fs.readFileSync(file, 'utf8').trim();
  if (!key) throw new Error(`${file} is empty: delete it to have a new one generated`);
  return key;
}

function dashboardLogin(env: Env): DashboardLogin | undefined {
  const user = text(env.PARSE_DASHBOARD_USER);
  const password = text(env.PARSE_DASHBOARD_PASSWORD);
  const sessionSecret = text(env.PARSE_DASHBOARD_COOKIE_SESSION_SECRET);
  if (user && password) return { user, password, ...(sessionSecret && { sessionSecret }) };
  if (user || password) {
    console.warn('Parse Dashboard needs both PARSE_DASHBOARD_USER and PARSE_DASHBOARD_PASSWORD; it stays off');
  }
  return undefined;
}

function text(value: string | undefined): string | undefined {
  const trimmed = value?.trim();
  return trimmed ? trimmed : undefined;
}

/** Seconds a request may hold the database; the app's statements take milliseconds. */
export const DEFAULT_DATABASE_TIMEOUT = 10;

function positiveWholeNumber(name: string, value: string | undefined, fallback: number): number {
  const parsed = wholeNumber(name, value, fallback);
  if (parsed === 0) throw new Error(`${name} must be at least 1`);
  return parsed;
}

function wholeNumber(name: string, value: string | undefined, fallback: number): number {
  const given = text(value);
  if (given === undefined) return fallback;
  const parsed = Number(given);
  if (!Number.isInteger(parsed) || parsed < 0) throw new Error(`${name} must be a whole number, got "${given}"`);
  return parsed;
}
