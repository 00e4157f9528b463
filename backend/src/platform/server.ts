import '../vendor/log-location.js';
import express from 'express';
import cluster from 'node:cluster';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import ParseServer from 'parse-server';
import proxyaddr from 'proxy-addr';
import { ensureDataDir, ensureSecretFile, loadSettings, localOrigin, localServerURL, repoRoot, type DashboardLogin, type Settings } from './config.js';
import { proxyTrustWarning, thisMachineByItsConnection } from './client-address.js';
import { CatalogueCache } from '../catalogue/catalogue-cache.js';
import { rateLimits } from '../accounts/rate-limit.js';
import { guardDashboard } from './dashboard-login.js';
import { lockDataFolder } from './data-folder-lock.js';
import { answerBusyAsUnavailable, connectionBudget, embeddedMaxConnections, readDatabaseLimit } from './connection-budget.js';
import { startEmbeddedDatabase, type EmbeddedDatabase } from './database.js';
import { processCount } from './processes.js';
import { lockPreparation } from './database-lock.js';
import { dashboardSessions } from './dashboard-sessions.js';
import { firstPaint, readHomeCatalogue, type FirstPaint } from '../catalogue/first-paint.js';
import { ensureHealthProbe, healthHandler } from './health.js';
import { hardenHttp } from './http-hardening.js';
import { ensureTurkishOrder } from '../catalogue/collation.js';
import { ensureIndexes, forgetRecordsOfMissingIndexes } from './indexes.js';
import { openLiveChanges } from './live-changes.js';
import { LIVE_SOCKETS_PER_ADDRESS, startLiveQuery } from './live-query.js';
import { localSocketCounts, sharedSocketCounts } from './socket-counts.js';
import { accessLogger, keepOutOfLogs, keepSettingsOutOfLogs, openLogs } from './log.js';
import { parseServerOptions } from './parse-options.js';
import { createOrderLocks } from '../order/order-locks.js';
import { answerRepeatsAsStored } from '../order/orders.js';
import { createProductSearch } from '../catalogue/product-search.js';
import { answerFailedTransactions, clearParseSchemaCache, toleratePoolShutdown, withoutParseCrashHandler } from '../vendor/process-state.js';
import { rebaseImageAddresses, seedIfEmpty } from '../seed/seed.js';
import { ensureStaffAccess } from '../staff/access.js';
import { countLimitsIn, openThrottleStore } from '../accounts/throttle-store.js';
import { logInLockout } from '../accounts/log-in-lockout.js';
import { guardLogIns } from '../vendor/log-ins.js';
import { MemoryStore } from 'express-rate-limit';
import { loadParseDashboard } from '../vendor/dashboard.js';
import { appFiles, cacheUploadedFiles, compressAnswers, CACHE_POLICY } from './wire.js';

export interface StartOptions extends Partial<Settings> {
  /** Load the demo catalogue into an empty database (default true). */
  seed?: boolean;
  /** Serve the built app at `/` (default true). */
  serveApp?: boolean;
  /** The folder of the built app (default: the app build's output). */
  appDir?: string;
}

export interface RunningServer {
  /** http://host:port, with the real port when port 0 was asked for. */
  url: string;
  /** This server's Parse endpoint, `${url}/parse`. */
  serverURL: string;
  appId: string;
  javascriptKey: string;
  masterKey: string;
  stop(): Promise<void>;
}

export const appDir = path.join(repoRoot, 'dist', 'app', 'browser');
const PARSE_PATH = '/parse';
const DASHBOARD_PATH = '/dashboard';

/**
 * Starts the database (embedded unless a database URI is set), Parse Server at /parse, Parse Dashboard
 * at /dashboard when an operator login is set, and the built app at /. One server per process at a
 * time: Parse Server keeps its SDK and schema cache process-wide, so a new start follows the previous stop.
 */
export async function startServer(options: StartOptions = {}): Promise<RunningServer> {
  const { seed = true, serveApp = true, appDir: appFolder = appDir, ...overrides } = options;
  const settings = loadSettings(process.env, overrides);
  ensureDataDir(settings.dataDir);
  openLogs({ logsDir: path.join(settings.dataDir, 'logs'), retentionDays: settings.logRetentionDays, maxBytes: settings.logMaxBytes });
  keepSettingsOutOfLogs(settings);
  const trustWarning = proxyTrustWarning(settings);
  if (trustWarning) console.warn(trustWarning);
  const cleanups: Array<() => Promise<void>> = [];
  let drain: () => Promise<void> = async () => undefined;
  // In-flight requests finish first; the database connections close after them.
  const stop = () => drain().finally(() => runCleanups(cleanups));

  // Several processes of one system share the folder of their primary, which holds it.
  const folderLock = cluster.isWorker ? undefined : lockDataFolder(settings.dataDir);
  if (folderLock) cleanups.push(async () => folderLock.release());
  try {
    const database = await openDatabase(settings);
    if (database) cleanups.unshift(database.stop);
    // Without REDIS_URL every throttle counts in this process's memory.
    const throttleStore = settings.redisURL ? await openThrottleStore(settings.redisURL) : undefined;
    if (throttleStore) cleanups.unshift(throttleStore.close);
    // Wrong passwords are counted per account and address (log-in-lockout.ts), where the throttles count.
    const lockoutCounts = throttleStore?.store('log-in-lockout:') ?? new MemoryStore();
    if (lockoutCounts instanceof MemoryStore) cleanups.unshift(async () => lockoutCounts.shutdown());
    guardLogIns(logInLockout(lockoutCounts));

    const app = express();
    const requests = trackRequests(app);
    app.use(accessLogger());
    app.use(thisMachineByItsConnection(settings.trustProxy));
    hardenHttp(app, {
      publicServerURL: settings.publicServerURL,
      parsePath: PARSE_PATH,
      dashboardPath: DASHBOARD_PATH,
      pictureAddresses: Object.values(settings.orderPictures).filter((address): address is string => Boolean(address)),
      masterKey: settings.masterKey,
    });
    // The server listens before it has mounted everything (it learns its port that way); requests that
    // come in meanwhile, as they do when several processes share the port, wait until it has.
    let mounted!: () => void;
    let isMounted = false;
    const allMounted = new Promise<void>((resolve) => (mounted = resolve)).then(() => (isMounted = true));
    app.use((_req, _res, next) => (isMounted ? next() : void allMounted.then(() => next())));
    // Remembered catalogue answers leave here, once the request checks and the security headers have
    // seen the request: they come compressed already, and nothing further down has a part in them.
    let catalogue!: CatalogueCache;
    app.use(PARSE_PATH, (req, res, next) => catalogue.handler(req, res, next));
    app.use(compressAnswers());
    if (settings.trustProxy !== undefined) app.set('trust proxy', settings.trustProxy);
    const httpServer = http.createServer(app);
    // Live sockets are asked to go at once: the HTTP server's close waits for them too.
    let closeLiveSockets = () => {};
    drain = () => {
      closeLiveSockets();
      return requests.drain(httpServer);
    };
    await listen(httpServer, settings.port, settings.host);
    cleanups.unshift(() => closeHttpServer(httpServer));
    const { port } = httpServer.address() as AddressInfo;
    const url = localOrigin(settings.host, port);
    folderLock?.serving(url);
    const serverURL = localServerURL(settings.host, port);
    // The default public URL follows the port actually bound (port 0 picks a free one).
    const defaulted = settings.publicServerURL === localServerURL(settings.host, settings.port);
    const running: Settings = { ...settings, port, publicServerURL: defaulted ? serverURL : settings.publicServerURL };

    // A previous server in this process may have cached another database's classes.
    clearParseSchemaCache();
    answerFailedTransactions();
    const databaseURI = database?.uri ?? settings.databaseURI!;
    // Held until the catalogue is there: other processes on this database wait for it.
    const preparation = await lockPreparation(databaseURI);
    cleanups.unshift(() => preparation.release());
    await forgetRecordsOfMissingIndexes(databaseURI);
    // Every process's pools together stay within what the database allows, so that a busy moment
    // makes requests wait for a connection instead of the database refusing new ones.
    const budget = connectionBudget(await readDatabaseLimit(databaseURI), processCount());
    console.log(`Database connections of this process: Parse Server ${budget.parse}, search ${budget.search}, order locks ${budget.orderLocks}`);
    const productSearch = createProductSearch(databaseURI, {
      poolSize: budget.search,
      // As the files adapter gives a file's address (parse-options.ts).
      fileURL: (name) => `${running.publicServerURL}/files/${settings.appId}/${encodeURIComponent(name)}`,
    });
    cleanups.unshift(productSearch.stop);
    const orderLocks = createOrderLocks(databaseURI, settings.databaseTimeout, budget.orderLocks);
    cleanups.unshift(orderLocks.stop);
    const liveChanges = await openLiveChanges({ redisURL: settings.redisURL });
    cleanups.unshift(liveChanges.close);
    const parseOptions = parseServerOptions({
      settings: running,
      serverURL,
      databaseURI,
      productSearch,
      orderLocks,
      parsePoolSize: budget.parse,
      liveChanges: liveChanges.adapter,
    });
    const parseServer = new ParseServer(parseOptions as never);
    await parseServer.start();
    // Parse Server closes the HTTP server it is given together with its database connections; the
    // HTTP server has been drained and closed before, so that no request meets a closed pool.
    parseServer.server = { close: (done: () => void) => done() };
    cleanups.unshift(async () => {
      await parseServer.handleShutdown();
      toleratePoolShutdown(parseServer);
    });
    const socketCounts = throttleStore ? sharedSocketCounts(throttleStore.counter, LIVE_SOCKETS_PER_ADDRESS) : localSocketCounts(LIVE_SOCKETS_PER_ADDRESS);
    cleanups.unshift(socketCounts.close);
    const liveQuery = await startLiveQuery({
      httpServer,
      path: PARSE_PATH,
      appId: settings.appId,
      javascriptKey: settings.javascriptKey,
      masterKey: settings.masterKey,
      serverURL,
      parseOptions,
      changes: liveChanges.adapter,
      clientAddress: (req) => proxyaddr(req, app.get('trust proxy fn')),
      socketCounts,
    });
    closeLiveSockets = liveQuery.closeSockets;
    // Changes made elsewhere while Redis was away never came: the app reads again what it follows when its socket reopens.
    liveChanges.onResumed(liveQuery.closeSockets);
    cleanups.unshift(liveQuery.stop);
    await ensureTurkishOrder(databaseURI);
    await ensureIndexes(databaseURI);
    await ensureHealthProbe(parseServer);
    catalogue = await CatalogueCache.start({ databaseURI, appId: settings.appId, javascriptKey: settings.javascriptKey });
    cleanups.unshift(catalogue.stop);
    app.get(
      [`${PARSE_PATH}/health`, '/health'],
      healthHandler({
        parseServer,
        dataDir: settings.dataDir,
        logsDir: path.join(settings.dataDir, 'logs'),
        throttlesDegraded: throttleStore?.degraded,
        liveDegraded: liveChanges.degraded,
      }),
    );
    app.use(`${PARSE_PATH}/files`, cacheUploadedFiles());
    const parseApp = withoutParseCrashHandler(() => parseServer.app);
    // Parse Server has compiled its limits with the app; with a shared store they count there.
    if (throttleStore) countLimitsIn(throttleStore, (parseServer.config as { rateLimits?: Parameters<typeof countLimitsIn>[1] }).rateLimits, rateLimits);
    app.post(`${PARSE_PATH}/classes/Order`, answerRepeatsAsStored);
    app.use(PARSE_PATH, answerBusyAsUnavailable, parseApp);

    app.get('/app-config.json', (_req, res) => {
      res.set('Cache-Control', CACHE_POLICY.never).json({
        serverURL: running.publicServerURL,
        applicationId: settings.appId,
        javascriptKey: settings.javascriptKey,
        ...settings.orderPictures,
      });
    });
    if (settings.dashboard) {
      const sessions = await dashboardSessions(databaseURI);
      cleanups.unshift(sessions.close);
      app.use(DASHBOARD_PATH, guardDashboard(throttleStore?.store('dashboard-login:')), await dashboard(running, settings.dashboard, sessions.store));
    }
    if (serveApp) {
      const homePage = (pagePath: string) => {
        const written = firstPaint({
          pagePath,
          readCatalogue: readHomeCatalogue(serverURL, settings.appId, settings.javascriptKey),
          hearsChanges: catalogue.isListening,
        });
        catalogue.onForget(written.forget);
        return written;
      };
      app.use(appHandler(appFolder, homePage));
    }
    mounted();

    const target = { url, serverURL, appId: settings.appId, javascriptKey: settings.javascriptKey, masterKey: settings.masterKey };
    await ensureStaffAccess(target, databaseURI);
    if (seed && !(await seedIfEmpty(target))) await rebaseImageAddresses(target);
    await preparation.release();
    return { ...target, stop };
  } catch (error) {
    await stop().catch((cleanupError) => console.error('Cleaning up after a failed start failed:', cleanupError));
    throw error;
  }
}

async function openDatabase(settings: Settings): Promise<EmbeddedDatabase | undefined> {
  if (settings.databaseURI) return undefined;
  return startEmbeddedDatabase(settings.dataDir, {
    timeout: settings.databaseTimeout,
    logRetentionDays: settings.logRetentionDays,
    maxConnections: embeddedMaxConnections(processCount()),
  });
}

/** The file of the generated secret that signs the dashboard's session cookie. */
const DASHBOARD_SECRET_FILE = 'dashboard-session-secret';
/** A staff member's log-in lasts a working day. */
const DASHBOARD_SESSION_MS = 12 * 60 * 60 * 1000;

function generatedSecret(dataDir: string): string {
  const secret = ensureSecretFile(dataDir, DASHBOARD_SECRET_FILE);
  keepOutOfLogs(secret);
  return secret;
}

async function dashboard(settings: Settings, login: DashboardLogin, sessionStore: unknown): Promise<express.Handler> {
  const ParseDashboard = await loadParseDashboard();
  // allowInsecureHTTP stays off: plain HTTP is then accepted from this machine only, and from
  // elsewhere the dashboard demands HTTPS, since it hands the master key to the logged-in browser.
  // Its sessions live in the database, signed with one secret: every process knows every log-in,
  // also after a restart.
  return ParseDashboard(
    {
      apps: [{ serverURL: settings.publicServerURL, appId: settings.appId, masterKey: settings.masterKey, appName: 'Pelu Ruzero' }],
      users: [{ user: login.user, pass: login.password }],
      useEncryptedPasswords: false,
    },
    {
      cookieSessionSecret: login.sessionSecret ?? generatedSecret(settings.dataDir),
      cookieSessionMaxAge: DASHBOARD_SESSION_MS,
      cookieSessionStore: sessionStore,
    },
  );
}

/**
 * The built app, with every unknown app route answered by its index.html (the app routes by path);
 * the home screen's addresses get the page with the home screen written into it.
 */
function appHandler(folder: string, homePage: (pagePath: string) => FirstPaint): express.Router {
  const router = express.Router();
  const index = path.join(folder, 'index.html');
  if (!fs.existsSync(index)) {
    console.warn(`The app has not been built (${index} is missing): run "npm run build"; the backend runs without it`);
    router.use(isAppRoute, (_req, res) => {
      res.status(503).type('text').send('The app has not been built: run "npm run build" and reload.');
    });
    return router;
  }
  const { files, page } = appFiles(folder);
  // Before the files: "/" would otherwise be answered by the plain index.html.
  router.use(homePage(index).handler);
  router.use(files);
  router.use(isAppRoute, page);
  return router;
}

/** GET of a path that names no file and belongs to neither Parse nor the dashboard. */
function isAppRoute(req: express.Request, _res: express.Response, next: express.NextFunction): void {
  const isOurs = [PARSE_PATH, DASHBOARD_PATH].some((prefix) => req.path === prefix || req.path.startsWith(`${prefix}/`));
  const namesFile = path.posix.basename(req.path).includes('.');
  if ((req.method === 'GET' || req.method === 'HEAD') && !isOurs && !namesFile) return next();
  next('router');
}

function listen(server: http.Server, port: number, host: string): Promise<void> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
}

/**
 * A graceful stop of the HTTP server: no new connections, the requests in flight answered, each with
 * `Connection: close` so that their clients send the next one elsewhere, idle connections closed at
 * once. Resolves when the last connection has closed.
 */
function trackRequests(app: express.Express): { drain(server: http.Server): Promise<void> } {
  const inFlight = new Set<express.Response>();
  let draining = false;
  // Mounted before every other handler: every request is known, even one waiting for the start to finish.
  app.use((_req, res, next) => {
    if (draining) res.setHeader('Connection', 'close');
    inFlight.add(res);
    res.once('close', () => inFlight.delete(res));
    next();
  });
  return {
    drain(server) {
      if (draining || !server.listening) return Promise.resolve();
      draining = true;
      for (const res of inFlight) if (!res.headersSent) res.setHeader('Connection', 'close');
      return closeHttpServer(server);
    },
  };
}

function closeHttpServer(server: http.Server): Promise<void> {
  if (!server.listening) return Promise.resolve();
  return new Promise((resolve, reject) => {
    server.close((error) => (error ? reject(error) : resolve()));
    server.closeIdleConnections();
  });
}

/** Runs every cleanup, newest first, even when one fails; reports the first failure. */
async function runCleanups(cleanups: Array<() => Promise<void>>): Promise<void> {
  const pending = cleanups.splice(0);
  let firstError: unknown;
  for (const cleanup of pending) {
    try {
      await cleanup();
    } catch (error) {
      firstError ??= error;
    }
  }
  if (firstError) throw firstError;
}
