/**
 * `npm run bench`: builds the app and a bare Ionic tabs app, starts the system on its own port and
 * data folder, measures each figure against a baseline taken in the same run, and prints one table.
 * `--write <file>` also writes the table with a description of the machine into that file.
 * `--search` measures the search rows only (no build, no browser), for a look at the search alone;
 * it writes no file, as its table is not the whole one.
 */
import { execFileSync } from 'node:child_process';
import express from 'express';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { findChromium } from '../scripts/chromium.mjs';
import { buildBareApp, type BareApp } from './bare-app.js';
import { buildApp, measureStartBundle } from './bundle.js';
import type { Browser } from '@playwright/test';
import { categoryBurst, fetchedBeforePaint, pageSpeed, tasksOfTap, type FetchedBeforePaint, type PageSpeed, type TapTasks } from './browser.js';
import { bulkConnection, generateProducts, removeGenerated, replaceWithGeneratedCatalogue } from './catalogue.js';
import { balancerRows } from './balancer.js';
import { liveFanOut } from './live-fanout.js';
import { liveStatus } from './live-status.js';
import { startRawPgServer } from './raw-pg-server.js';
import { Tally, browse, checkout, inParallel, readShop, signUp } from '../test/support/customers.js';
import { loadHttp, type HttpRequest, type LoadResult } from './load.js';
import { loadPostgresThreads } from './pg-threads.js';
import { findPgbench, pgbench } from './pgbench.js';
import { placeOrdersAtOnce } from './orders.js';
import { parseHeaders, parseRequest, repoRoot, startServer, type BenchServer } from './server.js';
import { FOLDED_NAME_INDEX, FOLDED_WORD_INDEX, NAME_WORDS_INDEX } from '../backend/src/catalogue/product-search.js';
import { appFiles, compressAnswers } from '../backend/src/platform/wire.js';
import { countingProxy, launchChromium, visitTwice } from './wire.js';

/**
 * The ports used here are offsets from this one. With the default 8130, the main server takes
 * 8130, the counting proxy and later the every-core server 8131, the second proxy and the raw pg
 * server 8132, the bare app's proxy and the four-process server 8133, the bare apps and the
 * eight-process server 8134. Two users share a port only because the first has closed before the
 * second starts, so keep that order when you move a measurement.
 */
const BASE_PORT = Number(process.env.BENCH_PORT ?? 8130);
/**
 * The length of one load run, so the time of the bench grows with it many times over:
 * severalProcesses alone makes 2 connection counts × 3 rounds × 2 servers = 12 runs, a minute at 5
 * s each.
 */
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
/**
 * The total that the catalogue is filled up to, not the number added: generateProducts subtracts
 * the products already there and adds only the rest.
 */
const SEARCH_PRODUCTS = 100_000;
const CUSTOMERS = 200;
/**
 * Holds the bare apps' builds beside the servers' data folders. main empties `data` and
 * startSeveral empties the folder it is about to use.
 */
const benchDir = path.join(repoRoot, '.bench');

/**
 * One line of the table. The cells are finished text, while `met` is worked out by the caller from
 * the unrounded numbers; undefined means that the row has no goal to judge, and the table then
 * shows a dash.
 */
interface Row {
  figure: string;
  ours: string;
  baseline: string;
  ratio: string;
  goal: string;
  met: boolean | undefined;
}
/**
 * Shared by every measurement: row() appends and table() reads it once at the end, so the table
 * follows the order in which the measurements ran.
 */
const rows: Row[] = [];
/**
 * A kB here is 1024 bytes: 1536 bytes print as "1.5 kB".
 */
const kB = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`;
const ms = (value: number) => `${value.toFixed(1)} ms`;
const perSecond = (value: number) => `${Math.round(value).toLocaleString('en')}/s`;
/**
 * Rounded for reading only, so a printed ratio can look as if it meets a goal that the verdict
 * says it misses: 0.904 prints as "0.90×" but is above a limit of 0.9.
 */
const times = (value: number) => `${value.toFixed(2)}×`;
/**
 * Prints each row as soon as it is known. When a later measurement throws, the table is not
 * printed at all, and these lines are what is left of the run. It is also handed to balancerRows,
 * so that its rows land in the same table.
 */
function row(figure: string, ours: string, baseline: string, ratio: string, goal: string, met: boolean | undefined): void {
  rows.push({ figure, ours, baseline, ratio, goal, met });
  console.log(`  ${figure}: ${ours} (baseline ${baseline}, ${ratio}; goal ${goal})`);
}

let chromium: string | undefined;
/** Found once: the finder says which Chromium it took. */
function chromiumPath(): string {
  // The finder is called only while the variable is still undefined; later callers get the stored
  // path.
  chromium ??= findChromium();
  return chromium;
}

/** The bare apps: today's starter (standalone components) is the baseline, the NgModule starter a second row. */
const BARE_APPS: { kind: BareApp; label: string }[] = [
  { kind: 'standalone', label: 'bare Ionic tabs app (standalone)' },
  { kind: 'ngmodule', label: 'bare Ionic tabs app (NgModules)' },
];
/**
 * A folder per kind, so that the two builds do not overwrite each other. startBundle builds into
 * it, and serveBareApp and startBeforePaint read `dist/browser` below it afterwards.
 */
const bareDir = (kind: BareApp) => path.join(benchDir, `bare-app-${kind}`);

/**
 * Besides its rows this leaves the builds behind that later measurements serve and read:
 * `dist/app` of the app and the folders of the bare apps. It therefore has to come before the
 * wire, the paint and the Lighthouse measurements.
 */
async function startBundle(): Promise<void> {
  console.log('Start bundle: building the app and the bare Ionic tabs apps');
  const ours = measureStartBundle(buildApp(repoRoot));
  // Both sides go through measureStartBundle, so the same rule decides what belongs to the start
  // and the same gzip level counts it. Our own build is measured once and compared with each bare
  // app.
  for (const { kind, label } of BARE_APPS) {
    const bare = measureStartBundle(buildBareApp(repoRoot, bareDir(kind), kind));
    row(
      `Start bundle, gzip JS + CSS, against the ${label}`,
      kB(ours.gzip),
      `${label} ${kB(bare.gzip)}`,
      times(ours.gzip / bare.gzip),
      '≤ 0.9×',
      ours.gzip <= 0.9 * bare.gzip,
    );
  }
  // Met only at exactly zero bytes in the start bundle. The lazy figure counts whole chunks: one
  // that holds any bytes of the SDK is added with everything else in it.
  row(
    'Parse SDK (with core-js-pure, crypto-js, events)',
    `${kB(ours.sdkRawInStart)} raw in the start bundle; ${kB(ours.sdkGzipLazy)} gzip in a chunk of its own, fetched once the first screen has settled (at once when a user is stored)`,
    '—',
    '—',
    'out of the start bundle',
    ours.sdkRawInStart === 0,
  );
}

/**
 * Expects a server that was started with the address of `ourProxyPort` as its PARSE_SERVER_URL, as
 * measureWire does. Otherwise the page would send its backend calls past the proxy and they would
 * not be counted.
 */
async function wire(server: BenchServer, ourProxyPort: number): Promise<void> {
  console.log('The wire: a first and a repeat visit, through a proxy that counts');
  const browser = await launchChromium(chromiumPath());
  const serverPort = Number(new URL(server.url).port);
  const ours = await countingProxy(serverPort, ourProxyPort, { asBefore: false });
  // A second proxy before the same server, one port further on. The server's settings name the
  // first proxy's port, so this one is told which port to rewrite from.
  const before = await countingProxy(serverPort, ourProxyPort + 1, { asBefore: true, rewriteFrom: ourProxyPort });
  try {
    const ready = 'app-tab1, ion-tab-bar';
    const now = await visitTwice(browser, ours, ready);
    const then = await visitTwice(browser, before, ready);
    // The uncompressed figure comes from our own server and does not depend on the bare app, so it
    // is put into the first row only.
    for (const [index, { kind, label }] of BARE_APPS.entries()) {
      // Takes two ports, this one for the proxy and the next for the bare app's server: 8133 and
      // 8134 by default. Both are closed before it returns, so the second kind can use them again.
      const bareFirst = await bareFirstVisit(browser, ourProxyPort + 2, kind);
      row(
        `First visit, bytes on the wire, against the ${label}`,
        kB(now.firstBytes),
        `${label} ${kB(bareFirst)}${index === 0 ? `; uncompressed, uncached ${kB(then.firstBytes)}` : ''}`,
        `${times(now.firstBytes / bareFirst)}${index === 0 ? `; ${times(now.firstBytes / then.firstBytes)}` : ''}`,
        '≤ 1.5× the bare app',
        now.firstBytes <= 1.5 * bareFirst,
      );
    }
    row(
      'Repeat visit, requests besides page, settings and data',
      String(now.repeatAsked.length),
      `${then.repeatAsked.length} before`,
      '—',
      '0',
      now.repeatAsked.length === 0,
    );
    // The row holds only the number of requests; the list here shows which ones to look into when
    // it is not zero.
    if (now.repeatAsked.length) console.log(`    asked again: ${now.repeatAsked.join(', ')}`);
  } finally {
    await Promise.all([ours.close(), before.close()]);
    await browser.close();
  }
}

/** The bare app's first visit, served and counted as ours is. */
async function bareFirstVisit(browser: Browser, port: number, kind: BareApp): Promise<number> {
  // The bare app listens one port above its proxy, and the proxy runs with the same option as
  // ours, so that the two byte counts can be compared.
  const bare = await serveBareApp(port + 1, kind);
  const proxy = await countingProxy(port + 1, port, { asBefore: false });
  try {
    // The await inside the return matters: without it the finally block would close the proxy and
    // the server while the visit was still under way.
    return (await visitTwice(browser, proxy, 'ion-tab-bar')).firstBytes;
  } finally {
    await Promise.all([proxy.close(), bare.close()]);
  }
}

/**
 * Every script and style sheet that a first visit asks for before the largest paint, lazy or not,
 * against the bare app measured the same way.
 */
async function startBeforePaint(server: BenchServer): Promise<void> {
  console.log('Start: the scripts and style sheets asked for before the largest paint');
  const browser = await launchChromium(chromiumPath());
  try {
    // The page is loaded from the server, while the folder names the same build on disk. The app
    // must therefore have been built before and be the one that the server serves.
    const ours = await fetchedBeforePaint(browser, `${server.url}/`, path.join(repoRoot, 'dist', 'app', 'browser'));
    const describe = (fetched: FetchedBeforePaint) =>
      `${kB(fetched.gzip)} in ${fetched.files.length} files before the largest paint at ${ms(fetched.lcpMs)}`;
    // One bare app at a time: both kinds use the same port, so the first must be closed before the
    // second is served.
    for (const { kind, label } of BARE_APPS) {
      const bare = await serveBareApp(BASE_PORT + 4, kind);
      try {
        const bareApp = await fetchedBeforePaint(browser, bare.url, path.join(bareDir(kind), 'dist', 'browser'));
        row(
          `Start, gzip JS + CSS asked for before the largest paint (slow 4G, CPU 4×), against the ${label}`,
          describe(ours),
          `${label} ${describe(bareApp)}`,
          times(ours.gzip / bareApp.gzip),
          '≤ 1.0×',
          ours.gzip <= bareApp.gzip,
        );
      } finally {
        await bare.close();
      }
    }
  } finally {
    await browser.close();
  }
}

/** The catalogue reads as the app's SDK sends them: POST with `_method: GET`, keys in the body. */
async function catalogueReads(server: BenchServer): Promise<{ http: HttpRequest[]; sql: { text: string; values?: unknown[] }[] }> {
  // The ids come from this server's own database, so the reads made for one server are not to be
  // used on another. Up to three sub-categories are taken, which gives five reads: two lists and
  // three product queries.
  const subCategories = (await parseRequest(server, 'GET', 'classes/SubCategory?order=name&limit=3')).results;
  const sdkBody = (query: Record<string, unknown>) =>
    JSON.stringify({
      ...query,
      _method: 'GET',
      _ApplicationId: server.appId,
      _JavaScriptKey: server.javascriptKey,
      _ClientVersion: 'js8.6.2',
      _InstallationId: 'bench',
    });
  const post = (className: string, query: Record<string, unknown>): HttpRequest => ({
    method: 'POST',
    path: `/parse/classes/${className}`,
    headers: { 'Content-Type': 'text/plain' },
    body: sdkBody(query),
  });
  // A row is public when it has no read list or when the list holds '*'. The first test is needed
  // because `&&` with NULL gives NULL, which WHERE treats as no match.
  const publicRead = `("_rperm" IS NULL OR "_rperm" && ARRAY['*','*'])`;
  // The two lists match entry by entry: each request has one statement that asks for the same
  // rows. That is what lets requests per second stand beside statements per second, so add to both
  // or to neither.
  return {
    http: [
      post('Category', { where: {}, order: 'name' }),
      post('SubCategory', { where: {}, order: 'name' }),
      ...subCategories.map(({ objectId }: { objectId: string }) =>
        post('Product', { where: { sub_category: { __type: 'Pointer', className: 'SubCategory', objectId } } }),
      ),
    ],
    sql: [
      { text: `SELECT * FROM "Category" WHERE ${publicRead} ORDER BY "name" ASC LIMIT 100` },
      { text: `SELECT * FROM "SubCategory" WHERE ${publicRead} ORDER BY "name" ASC LIMIT 100` },
      ...subCategories.map(({ objectId }: { objectId: string }) => ({
        text: `SELECT * FROM "Product" WHERE "sub_category" = $1 AND ${publicRead} LIMIT 100`,
        values: [objectId],
      })),
    ],
  };
}

/** Client threads of the load generator, the same for one and for several server processes. */
const CLIENT_THREADS = 4;
/**
 * Other places rest on this number: severalProcesses expects at least 3.5 times the rate of one
 * process, and searchAtTwenty writes 4 into its labels and sets a goal for it. Change them
 * together.
 */
const PROCESSES = 4;

/**
 * Our server is loaded once per connection count, and that one result is compared with up to three
 * baselines: pg from several threads, pg behind a plain HTTP server, and pgbench.
 */
async function throughput(server: BenchServer): Promise<void> {
  console.log('Backend throughput: catalogue reads through the server and straight to PostgreSQL');
  const reads = await catalogueReads(server);
  // Undefined when the program is missing; the bench then goes on without the pgbench rows instead
  // of failing.
  const program = findPgbench();
  if (!program) console.log('    pgbench is not installed (Debian: postgresql-contrib): its rows are left out');
  for (const connections of [10, 50]) {
    const ours = await loadHttp(server.url, reads.http, connections, SECONDS, CLIENT_THREADS);
    // As many client threads as the load on the server gets: one Node thread would hold pg back.
    const raw = await loadPostgresThreads(server.databaseURI(), reads.sql, connections, SECONDS, CLIENT_THREADS);
    // Failures end the bench rather than lower the figure: an error is often answered faster than
    // a real read, so a rate that includes errors could look better than it is.
    if (ours.failures) throw new Error(`${ours.failures} catalogue reads failed`);
    if (raw.failures) throw new Error(`${raw.failures} statements straight to PostgreSQL failed`);
    row(
      `Catalogue reads, one process, ${connections} connections`,
      `${perSecond(ours.requestsPerSecond)}, p99 ${ms(ours.p99)}`,
      `pg from ${CLIENT_THREADS} threads ${perSecond(raw.requestsPerSecond)}, p99 ${ms(raw.p99)}`,
      times(ours.requestsPerSecond / raw.requestsPerSecond),
      '≥ 0.5×',
      ours.requestsPerSecond >= 0.5 * raw.requestsPerSecond,
    );
    // Started anew for each connection count. Its pool has at most 20 connections to PostgreSQL,
    // so in the run with 50 clients part of the requests wait for a free one.
    const rawHttp = await startRawPgServer(server.databaseURI(), BASE_PORT + 2);
    try {
      const overHttp = await loadHttp(rawHttp.url, reads.http, connections, SECONDS, CLIENT_THREADS);
      if (overHttp.failures) throw new Error(`${overHttp.failures} reads of the raw pg server failed`);
      row(
        `Catalogue reads, one process, ${connections} connections, against pg over HTTP`,
        `${perSecond(ours.requestsPerSecond)}, p99 ${ms(ours.p99)}`,
        `one Node process with pg, the same SQL, rows as JSON: ${perSecond(overHttp.requestsPerSecond)}, p99 ${ms(overHttp.p99)}`,
        times(ours.requestsPerSecond / overHttp.requestsPerSecond),
        '≥ 0.5×',
        ours.requestsPerSecond >= 0.5 * overHttp.requestsPerSecond,
      );
    } finally {
      await rawHttp.stop();
    }
    // Each script holds a single statement, so pgbench's transactions per second are statements
    // per second and can be divided into our requests per second. The row is for information and
    // gets no verdict.
    if (program) {
      const tps = pgbench(program, server.databaseURI(), reads.sql, connections, SECONDS, CLIENT_THREADS);
      row(
        `Catalogue reads, one process, ${connections} connections, against pgbench`,
        perSecond(ours.requestsPerSecond),
        `pgbench (${CLIENT_THREADS} threads) ${perSecond(tps)}`,
        times(ours.requestsPerSecond / tps),
        '—',
        undefined,
      );
    }
  }
}

/**
 * One process against several, each on a database of its own, in alternating runs: the machine's
 * other load then weighs on both alike.
 */
async function severalProcesses(one: BenchServer, several: BenchServer): Promise<void> {
  console.log(`Backend throughput: ${PROCESSES} server processes against one, alternating`);
  // Each server gets reads made from its own sub-categories, as the two work on separate
  // databases.
  const [oneReads, severalReads] = await Promise.all([catalogueReads(one), catalogueReads(several)]);
  for (const connections of [10, 50]) {
    const runs: { one: LoadResult[]; several: LoadResult[] } = { one: [], several: [] };
    for (let round = 0; round < ROUNDS; round++) {
      runs.one.push(await loadHttp(one.url, oneReads.http, connections, SECONDS, CLIENT_THREADS));
      runs.several.push(await loadHttp(several.url, severalReads.http, connections, SECONDS, CLIENT_THREADS));
    }
    // Any count of failures above zero is truthy, so a single failed read in a single run stops
    // the comparison.
    if ([...runs.one, ...runs.several].some(({ failures }) => failures)) throw new Error('catalogue reads failed');
    // The median of the three rounds, so that one disturbed run does not decide the figure. Rates
    // of 400 and 1,400 per second would give 3.50× and just meet the goal.
    const rate = (results: LoadResult[]) => median(results.map(({ requestsPerSecond }) => requestsPerSecond));
    row(
      `Catalogue reads, ${PROCESSES} processes, ${connections} connections`,
      perSecond(rate(runs.several)),
      `one process ${perSecond(rate(runs.one))} (medians of ${ROUNDS} alternating runs)`,
      times(rate(runs.several) / rate(runs.one)),
      '≥ 3.5×',
      rate(runs.several) >= 3.5 * rate(runs.one),
    );
  }
}

/**
 * Functions above use this constant although it is declared below them. That works because they
 * run only once main is called on the last lines, when every constant of the module has its value.
 */
const ROUNDS = 3;

/**
 * Sorts a copy, so the caller's runs stay in order. 30, 10, 20 gives 20; with an even number of
 * values the upper of the middle two is taken, so 1, 2, 3, 4 gives 3. The list must not be empty,
 * as there is then no element to return.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** The bare app's build, served as the server serves ours: precompressed, with the same cache headers. */
async function serveBareApp(port: number, kind: BareApp): Promise<{ url: string; close(): Promise<void> }> {
  const folder = path.join(bareDir(kind), 'dist', 'browser');
  // Works on a finished build. The script's output is dropped, but a non-zero exit still throws
  // here.
  execFileSync('node', ['scripts/precompress.mjs', folder], { cwd: repoRoot, stdio: 'ignore' });
  const app = express();
  // Express runs handlers in the order they are added, so the compression has to come before the
  // files whose answers it handles. It and appFiles come from the backend itself, so a change
  // there reaches the bare app as well.
  app.use(compressAnswers());
  const { files, page } = appFiles(folder);
  app.use(files, page);
  // `listening` may be used inside its own callback because listen calls back later, after the
  // constant has been assigned. Waiting for it means that no visit starts before the port is open.
  const server = await new Promise<http.Server>((resolve) => {
    const listening = app.listen(port, '127.0.0.1', () => resolve(listening));
  });
  // close calls back only after the last connection has ended. The port is then free, which the
  // callers need as they serve the next app on the same one.
  return { url: `http://127.0.0.1:${port}/`, close: () => new Promise((resolve) => server.close(() => resolve())) };
}

/** Lighthouse runs of each page: its figures move from run to run, so the median and the spread are shown. */
const LIGHTHOUSE_RUNS = 3;

/** The median of a figure over the runs, with the smallest and largest in brackets. */
function spread(values: number[], format: (value: number) => string): string {
  // Times of 12, 10 and 15 ms become "12.0 ms (10.0 ms–15.0 ms)".
  return `${format(median(values))} (${format(Math.min(...values))}–${format(Math.max(...values))})`;
}

/**
 * One list per figure, in the order of the runs, so the same position in each list belongs to the
 * same run.
 */
interface PageSpeedRuns {
  score: number[];
  lcpMs: number[];
  tbtMs: number[];
  cls: number[];
}

/**
 * Turns a list of runs into a list per figure. Each median is then taken on its own, so the
 * medians in one row may come from different runs.
 */
function gather(runs: PageSpeed[]): PageSpeedRuns {
  return {
    score: runs.map((run) => run.score),
    lcpMs: runs.map((run) => run.lcpMs),
    tbtMs: runs.map((run) => run.tbtMs),
    cls: runs.map((run) => run.cls),
  };
}

async function mobilePageSpeed(server: BenchServer): Promise<void> {
  console.log(`Mobile page speed: Lighthouse, mobile preset, simulated throttling, ${LIGHTHOUSE_RUNS} runs each, interleaved`);
  // Every kind gets its empty list at once, which is why the lookups by kind further down can do
  // without a check.
  const bareRuns = new Map<BareApp, PageSpeed[]>(BARE_APPS.map(({ kind }) => [kind, []]));
  const ourRuns: PageSpeed[] = [];
  const tapRuns: { tbtMs: number; cls: number }[] = [];
  // Each round measures every app once, so that the machine's other load weighs on all alike.
  for (let run = 0; run < LIGHTHOUSE_RUNS; run++) {
    for (const { kind } of BARE_APPS) {
      // Served only for its own run and closed again before anything else is measured, since both
      // kinds share the port.
      const bare = await serveBareApp(BASE_PORT + 4, kind);
      try {
        bareRuns.get(kind)!.push((await pageSpeed(chromiumPath(), bare.url, false)).home);
      } finally {
        await bare.close();
      }
    }
    // With true as the last argument the run also covers the tap to the category screen. Only ours
    // is measured that way, which is why `category` is taken as present below and not for the bare
    // apps.
    const { home, category } = await pageSpeed(chromiumPath(), `${server.url}/`, true);
    ourRuns.push(home);
    tapRuns.push(category!);
  }
  const ours = gather(ourRuns);
  const describe = (speed: PageSpeedRuns) =>
    `score ${spread(speed.score, String)}, LCP ${spread(speed.lcpMs, ms)}, TBT ${spread(speed.tbtMs, ms)}, CLS ${spread(speed.cls, (value) => value.toFixed(3))}`;
  // The bare apps are compared by this median. A row is met only if all five conditions hold,
  // among them a score strictly above the bare app's, so a tie is not enough.
  const score = median(ours.score);
  for (const { kind, label } of BARE_APPS) {
    const bareApp = gather(bareRuns.get(kind)!);
    const bareScore = median(bareApp.score);
    row(
      `Lighthouse, home screen, against the ${label} (medians of ${LIGHTHOUSE_RUNS}, range in brackets)`,
      describe(ours),
      `${label} ${describe(bareApp)}`,
      `score ${score} / ${bareScore}`,
      'score ≥ 95 and above the bare app, LCP ≤ 1500 ms, TBT ≤ 100 ms, CLS ≤ 0.02',
      score >= 95 && score > bareScore && median(ours.lcpMs) <= 1500 && median(ours.tbtMs) <= 100 && median(ours.cls) <= 0.02,
    );
  }
  const tbt = tapRuns.map((run) => run.tbtMs);
  const cls = tapRuns.map((run) => run.cls);
  row(
    `Lighthouse, tap to the category screen (timespan, medians of ${LIGHTHOUSE_RUNS})`,
    `TBT ${spread(tbt, ms)}, CLS ${spread(cls, (value) => value.toFixed(3))}`,
    '—',
    '—',
    'TBT ≤ 150 ms, CLS ≤ 0.02',
    median(tbt) <= 150 && median(cls) <= 0.02,
  );
}

/** HTTP/2 needs the TLS proxy of deploy/nginx.conf; the bench does not install it. */
function http2Row(): void {
  // `which` exits with an error when it finds nothing, and execFileSync turns that into an
  // exception. The empty string then stays and stands for "not installed".
  let nginx = '';
  try {
    nginx = execFileSync('which', ['nginx'], { encoding: 'utf8' }).trim();
  } catch {
    // not installed
  }
  // Both branches give a reason and no figure: the row keeps its place in the table and gets no
  // verdict.
  const reason = nginx
    ? `not measured: the bench does not drive ${nginx} yet`
    : 'not measured: nginx is not installed on this machine (Debian: apt-get install nginx)';
  console.log(`  HTTP/2 behind the TLS proxy: ${reason}`);
  row('Lighthouse, home screen behind the TLS proxy with HTTP/2 (deploy/nginx.conf)', reason, '—', '—', '—', undefined);
}

/** The tap to the category screen, in Chromium at CPU 4×: blocking time and long tasks, three runs. */
async function tapTasksRow(server: BenchServer, catalogue: string, tbtGoalMs: number): Promise<void> {
  console.log(`The tap to the category screen, ${catalogue}`);
  const browser = await launchChromium(chromiumPath());
  const runs: TapTasks[] = [];
  try {
    // One after the other in the same browser, so that two taps never compete for the processor.
    for (let run = 0; run < ROUNDS; run++) runs.push(await tasksOfTap(browser, `${server.url}/`));
  } finally {
    await browser.close();
  }
  const tbt = runs.map((run) => run.tbtMs);
  const longest = runs.map((run) => run.longestMs);
  const over100 = runs.map((run) => run.over100);
  // The limit for the blocking time comes from the caller, 150 ms for the demo catalogue and 300
  // ms for the tenfold one. The limit for long tasks is the same for both.
  row(
    `Tap to the category screen, ${catalogue}, Chromium 390 × 844, CPU 4× (medians of ${ROUNDS})`,
    `TBT ${spread(tbt, ms)}, longest task ${spread(longest, ms)}, tasks over 100 ms ${spread(over100, String)}`,
    '—',
    '—',
    `TBT ≤ ${tbtGoalMs} ms, no task over 100 ms`,
    median(tbt) <= tbtGoalMs && median(longest) <= 100,
  );
}

async function burst(server: BenchServer, catalogue: string): Promise<void> {
  const browser = await launchChromium(chromiumPath());
  try {
    const result = await categoryBurst(browser, server);
    // The time goal is judged from 160 sub-categories on; a smaller catalogue gets a dash. The
    // generated catalogue of 20 × 8 has exactly 160. With one query at 20 ms, a first open of 60
    // ms gives 3.00× and meets the goal.
    row(
      `Category screen burst, ${catalogue} (${result.subCategories} sub-categories, ${result.lists} lists shown)`,
      `first open ${ms(result.firstOpenMs)} (${result.requests} ${result.requests === 1 ? 'request' : 'requests'}), again ${ms(result.againMs)}`,
      `one product query ${ms(result.oneQueryMs)}`,
      `${times(result.firstOpenMs / result.oneQueryMs)}, ${times(result.againMs / result.oneQueryMs)}`,
      '≤ 4× for 160 sub-categories',
      result.subCategories >= 160 ? result.firstOpenMs <= 4 * result.oneQueryMs : undefined,
    );
  } finally {
    await browser.close();
  }
}

/** Orders at one, four and eight processes, each on a database of its own, in interleaved rounds. */
async function orders(servers: { processes: number; server: BenchServer }[]): Promise<void> {
  console.log(`Orders: ${CUSTOMERS} customers at once, at ${servers.map(({ processes }) => processes).join(', ')} processes, interleaved`);
  // Keyed by the number of processes, so the numbers handed in must differ from each other.
  const runs = new Map<number, Awaited<ReturnType<typeof placeOrdersAtOnce>>[]>(servers.map(({ processes }) => [processes, []]));
  for (let round = 0; round < ROUNDS; round++) {
    for (const { processes, server } of servers) runs.get(processes)!.push(await placeOrdersAtOnce(server, CUSTOMERS));
  }
  // The baseline of the other rows. The list of servers must therefore hold an entry with one
  // process, or this lookup finds nothing.
  const one = median(runs.get(1)!.map((run) => run.ordersPerSecond));
  for (const { processes } of servers) {
    const results = runs.get(processes)!;
    // Added up over all rounds. The verdict compares this sum with the number of customers and
    // ignores the rate: one order that was not saved once fails the row, however fast the others
    // were.
    const saved = results.reduce((sum, run) => sum + run.savedOnce, 0);
    const asked = results.reduce((sum, run) => sum + run.customers, 0);
    const rate = results.map((run) => run.ordersPerSecond);
    row(
      `Orders, ${CUSTOMERS} customers at once, ${processes} process${processes > 1 ? 'es' : ''} (medians of ${ROUNDS})`,
      `${spread(rate, perSecond)}, p99 ${spread(
        results.map((run) => run.p99),
        ms,
      )}; ${saved}/${asked} saved once with their items`,
      processes === 1
        ? `one order alone ${spread(
            results.map((run) => run.aloneMs),
            ms,
          )}`
        : `one process ${perSecond(one)}`,
      processes === 1 ? '—' : times(median(rate) / one),
      `all ${asked} saved once`,
      saved === asked,
    );
  }
}

/**
 * As many server processes as the machine has cores, on a database of its own, under a mixed load
 * of customers signing up, browsing, searching and ordering: no answer may be a server error.
 */
async function everyCore(dataDir: string): Promise<void> {
  const cores = os.cpus().length;
  console.log(`Every core: ${cores} server processes under a mixed load`);
  // Declared outside the first try so that the second one can use it and stop it. When the start
  // fails the function returns before that, so there is nothing to stop.
  let server: BenchServer;
  try {
    server = await startServer({ port: BASE_PORT + 1, dataDir, env: { WEB_CONCURRENCY: String(cores) } });
  } catch (error) {
    // A start that fails becomes a row that misses its goal, and the rest of the bench goes on.
    // Only the first line of the error is kept, because a line break would split the table row.
    const reason = `not measured: the ${cores} processes did not start (${String(error).split('\n')[0]})`;
    row(`Every core: WEB_CONCURRENCY=${cores} (the machine's cores)`, reason, '—', '—', 'no 5xx', false);
    return;
  }
  try {
    const tally = new Tally();
    let acknowledged = 0;
    // Each customer runs the steps in order, as each needs what came before: the sign-up gives the
    // customer, browsing gives the products seen, the shop's data goes into the checkout. A
    // customer whose sign-up gives nothing drops out.
    await inParallel(400, 400, async (index) => {
      const customer = await signUp(server, tally);
      if (!customer) return;
      const seen = await browse(server, customer, index, tally);
      const shop = await readShop(server, customer, tally);
      // Up to two different products: seen as a, a, b, c they become a and b.
      const outcome = await checkout(server, customer, shop, [...new Set(seen)].slice(0, 2), tally);
      if (outcome.kind === 'acknowledged') acknowledged++;
    });
    // Looks for a status from 500 to 599 between ": " and a space in the noted failures. An entry
    // with ": 503 " counts and one with ": 429 " does not; throttled requests are shown in the row
    // but do not fail it.
    const serverErrors = tally.failures.filter((failure) => /: 5\d\d /.test(failure));
    if (serverErrors.length) console.log(`    server errors: ${serverErrors.slice(0, 3).join(' | ')}`);
    row(
      `Every core: WEB_CONCURRENCY=${cores} (the machine's cores), 400 customers at once signing up, browsing, searching and ordering`,
      `${tally.requests} requests in ${tally.seconds().toFixed(1)} s, ${serverErrors.length} answered 5xx, ${tally.throttled} throttled, ${acknowledged} orders`,
      '—',
      '—',
      'no 5xx',
      serverErrors.length === 0,
    );
  } finally {
    await server.stop();
  }
}

/** The live delivery of one change to its owner while many other sockets are open, on one process. */
async function liveDelivery(server: BenchServer): Promise<void> {
  console.log('Live order changes to their owner with 100, 1,000 and 5,000 other sockets open');
  // The counts must rise: liveFanOut keeps the sockets of one step open and only adds to them for
  // the next. The sockets are spread over at most 250 customers, since signing up one for each of
  // 5,000 is not needed.
  const results = await liveFanOut(server, [100, 1000, 5000]);
  // The step with the fewest sockets is the baseline for the later ones.
  const [first] = results;
  for (const result of results) {
    // Only the step with 5,000 sockets has a goal. If the counts above change, this number has to
    // follow or no row is judged.
    const last = result.sockets === 5000;
    row(
      `Live change to its owner, ${result.sockets.toLocaleString('en')} other sockets (of ${result.customers} customers), one process, 20 changes`,
      `p50 ${ms(result.p50)}, max ${ms(result.max)}; ${result.kBPerSocket.toFixed(1)} kB of the server's memory per socket`,
      result === first ? '—' : `100 sockets p50 ${ms(first.p50)}`,
      result === first ? '—' : times(result.p50 / first.p50),
      last ? 'p50 ≤ 20 ms, max ≤ 100 ms, ≤ 2× the 100-socket p50' : '—',
      last ? result.p50 <= 20 && result.max <= 100 && result.p50 <= 2 * first.p50 : undefined,
    );
  }
}

/**
 * What customers type into the search field, as written: lower case, capitals, no Turkish letters,
 * dotted and dotless i, typos, pieces of names.
 */
const CUSTOMER_QUERIES = [
  'süt',
  'SÜT',
  'Süt',
  'sut',
  'sütt',
  'peynir',
  'peynır',
  'PEYNIR',
  'peyner',
  'beyaz peynir',
  'yogurt',
  'Ayran',
  'Çay',
  'kahve',
  'cikolata',
  'deterjan',
  'Makarna',
  'zeytınyağı',
  'domates',
  'Ekmek',
] as const;

/** How many of the customer queries find at least one product, with the plain search and with the new one. */
async function searchAnswers(server: BenchServer): Promise<void> {
  // Has to run while the catalogue holds only the demo products, so search calls it before it
  // generates any.
  let plain = 0;
  let folded = 0;
  const missed: string[] = [];
  for (const text of CUSTOMER_QUERIES) {
    // `\Q` and `\E` make the pattern match the text as it stands. One result is enough to know
    // that the query is answered, hence the limit of 1.
    const literal = await parseRequest(
      server,
      'GET',
      `classes/Product?${new URLSearchParams({ where: JSON.stringify({ name: { $regex: `\\Q${text}\\E` } }), limit: '1' })}`,
    );
    const found = await parseRequest(server, 'POST', 'functions/searchProducts', { text });
    if (literal.results.length > 0) plain++;
    if (found.result.length > 0) folded++;
    else missed.push(text);
  }
  // The divisor is at least 1, so that a plain search that finds nothing gives no division by
  // zero: 18 against 0 prints as "18.00×".
  row(
    `Customer queries answered (${CUSTOMER_QUERIES.length}, demo catalogue: ${CUSTOMER_QUERIES.map((text) => `"${text}"`).join(', ')})`,
    `${folded}/${CUSTOMER_QUERIES.length} with the folded search${missed.length ? `; none for ${missed.join(', ')}` : ''}`,
    `${plain}/${CUSTOMER_QUERIES.length} with the literal, case-sensitive search`,
    times(folded / Math.max(plain, 1)),
    'more than the literal search',
    folded > plain,
  );
}

async function liveOrderStatus(server: BenchServer): Promise<void> {
  console.log('Live order status: the market advances an order, the status screen shows it');
  const browser = await launchChromium(chromiumPath());
  try {
    // The changes are timed in milliseconds, so the goal of 2 s is tested as 2000. One read of the
    // order over REST serves as the measure of what a single round trip costs.
    const result = await liveStatus(browser, server);
    row(
      `Market advance → new state on the status screen, ${result.changes} changes`,
      `median ${ms(result.median)}, p95 ${ms(result.p95)}`,
      `one REST read of the order ${ms(result.roundTrip)}`,
      `${times(result.median / result.roundTrip)} (p95 ${times(result.p95 / result.roundTrip)})`,
      'p95 < 2 s',
      result.p95 < 2000,
    );
  } finally {
    await browser.close();
  }
}

/** The search's own indexes, dropped while the generated products go in and built again after. */
const SEARCH_INDEXES = ['Product_name_trgm', FOLDED_NAME_INDEX, FOLDED_WORD_INDEX, NAME_WORDS_INDEX];

/** Fills a server's database up to the bench's products, its search indexes built after. */
async function fillForSearch(databaseURI: string): Promise<void> {
  const sql = await bulkConnection(databaseURI);
  try {
    const definitions: string[] = [];
    // PostgreSQL keeps the full CREATE INDEX statement of each index, but only as long as the
    // index exists. The text must therefore be read before the drop, and can later be run as it
    // is.
    for (const index of SEARCH_INDEXES) {
      definitions.push((await sql.query(`SELECT indexdef FROM pg_indexes WHERE indexname = $1`, [index])).rows[0].indexdef);
      await sql.query(`DROP INDEX "${index}"`);
    }
    // Runs on a connection of its own. The drops above are not inside a transaction, so they are
    // already committed and hold no lock that this load would wait for.
    await generateProducts(databaseURI, SEARCH_PRODUCTS);
    for (const definition of definitions) await sql.query(definition);
    // Gives the planner fresh statistics after the load. With those of the small catalogue it
    // could choose plans that do not suit the new size.
    for (const table of ['Product', 'ProductSearch', 'ProductSearchWord', 'ProductSearchNameWord']) await sql.query(`ANALYZE "${table}"`);
  } finally {
    await sql.end();
  }
}

const SEARCH_CONNECTIONS = 20;
const TYPOS = ['peyner', 'yogrt', 'cikolta', 'makrna', 'zeytın', 'ayrn', 'domtes', 'kahwe'];

/**
 * The folded search at 20 connections on one process and on four, against a plain ILIKE served
 * by one Node process with pg on the same trigram index, in interleaved rounds.
 */
async function searchAtTwenty(one: BenchServer, four: BenchServer): Promise<void> {
  console.log(`Search at ${SEARCH_CONNECTIONS} connections: one process, four processes, and a plain ILIKE over HTTP, interleaved`);
  // One counter for all servers, rounds and kinds of text, so each request takes the next text
  // instead of starting the list again for every run.
  let n = 0;
  const folded = (server: BenchServer, text: () => string): HttpRequest[] => [
    {
      method: 'POST',
      path: '/parse/functions/searchProducts',
      headers: parseHeaders(server),
      // autocannon calls this before each request, which gives every request a text of its own.
      // HttpRequest has no such field, hence the cast below; a wrong name here would go unnoticed
      // by the type check.
      setupRequest: (request: HttpRequest) => ({ ...request, body: JSON.stringify({ text: text() }) }),
    } as HttpRequest,
  ];
  const plainSearch = (text: () => string): HttpRequest[] => [
    { method: 'POST', path: '/search', setupRequest: (request: HttpRequest) => ({ ...request, body: JSON.stringify({ text: text() }) }) } as HttpRequest,
  ];
  // Reads the database of the one-process server, so both search the very same products. The
  // four-process server has a catalogue of its own, filled in the same way.
  const raw = await startRawPgServer(one.databaseURI(), BASE_PORT + 2);
  try {
    for (const [label, text] of [
      ['a typo ("peyner", "yogrt", …)', () => TYPOS[n++ % TYPOS.length]],
      ['a plain piece of a name ("boy 1234")', () => `boy ${1000 + (n++ % 9000)}`],
    ] as const) {
      const runs = { one: [] as LoadResult[], four: [] as LoadResult[], ilike: [] as LoadResult[] };
      // One client thread: each request makes its own text, which a thread of its own could not be handed.
      for (let round = 0; round < ROUNDS; round++) {
        // No number of client threads is passed, so loadHttp leaves out its workers option and the
        // text functions run in this process.
        runs.one.push(await loadHttp(one.url, folded(one, text), SEARCH_CONNECTIONS, SECONDS));
        runs.four.push(await loadHttp(four.url, folded(four, text), SEARCH_CONNECTIONS, SECONDS));
        runs.ilike.push(await loadHttp(raw.url, plainSearch(text), SEARCH_CONNECTIONS, SECONDS));
      }
      const p99 = (results: LoadResult[]) => results.map((result) => result.p99);
      const failed = (results: LoadResult[]) => results.reduce((sum, result) => sum + result.failures, 0);
      // Built once per kind of text, and used as the baseline of both rows that follow.
      const ilike = `plain ILIKE over HTTP p99 ${spread(p99(runs.ilike), ms)}, ${spread(
        runs.ilike.map((result) => result.requestsPerSecond),
        perSecond,
      )}`;
      // The goals for the 99th percentile in milliseconds: 60 for one process, 30 for four. A row
      // is met only if no request failed either, as fast errors would otherwise pass.
      for (const [processes, results, goal] of [
        [1, runs.one, 60],
        [4, runs.four, 30],
      ] as const) {
        row(
          `Folded search at ${SEARCH_PRODUCTS.toLocaleString('en')} products, ${label}, ${SEARCH_CONNECTIONS} connections, ${processes} process${processes > 1 ? 'es' : ''} (medians of ${ROUNDS})`,
          `p50 ${spread(
            results.map((result) => result.p50),
            ms,
          )}, p99 ${spread(p99(results), ms)}, ${spread(
            results.map((result) => result.requestsPerSecond),
            perSecond,
          )}${failed(results) ? `, ${failed(results)} failed` : ''}`,
          ilike,
          times(median(p99(results)) / median(p99(runs.ilike))),
          `p99 < ${goal} ms`,
          median(p99(results)) < goal && failed(results) === 0,
        );
      }
    }
  } finally {
    await raw.stop();
  }
}

async function search(server: BenchServer, four?: BenchServer): Promise<void> {
  // First, on the demo catalogue: with the generated products in place, more of the queries could
  // find something and the row would no longer describe the demo.
  await searchAnswers(server);
  console.log(`Search at scale: ${SEARCH_PRODUCTS.toLocaleString('en')} products`);
  const sql = await bulkConnection(server.databaseURI());
  try {
    // Generated without the trigram indexes (much faster to fill), which are then built: the name's for
    // the second half of the plain search's rows, the folded name's before the folded search's rows.
    const definitionOf = async (name: string) => (await sql.query(`SELECT indexdef FROM pg_indexes WHERE indexname = $1`, [name])).rows[0].indexdef;
    // All definitions are read before the first index goes, because a dropped index can no longer
    // be looked up.
    const definition = await definitionOf('Product_name_trgm');
    const foldedIndexes = [FOLDED_NAME_INDEX, FOLDED_WORD_INDEX, NAME_WORDS_INDEX];
    const foldedDefinitions: string[] = [];
    for (const index of foldedIndexes) foldedDefinitions.push(await definitionOf(index));
    await sql.query('DROP INDEX "Product_name_trgm"');
    for (const index of foldedIndexes) await sql.query(`DROP INDEX "${index}"`);
    // Returns after the load and its own ANALYZE, with the search indexes still missing. That is
    // the state in which the first half of the comparison is measured.
    await generateProducts(server.databaseURI(), SEARCH_PRODUCTS);
    // Every request searches a text of its own, as customers do, so that no answer is served twice.
    let n = 0;
    const searching = (text: () => string): HttpRequest[] => [
      {
        method: 'GET',
        path: '/parse/classes/Product',
        headers: parseHeaders(server),
        // Replaces the path given above with one that carries the search text, so the plain path
        // only serves as a template.
        setupRequest: (request: HttpRequest) => ({
          ...request,
          path: `/parse/classes/Product?${new URLSearchParams({ where: JSON.stringify({ name: { $regex: `\\Q${text()}\\E` } }), order: 'name' })}`,
        }),
      } as HttpRequest,
    ];
    const nothing = searching(() => `Çikolatalı Turşu ${n++}`);
    // Generated names end in their number, and the size before it goes by the number too: 1234
    // leaves 2 when divided by 7, so that product is "… Büyük Boy 1234" and is found. So are 12341
    // to 12343, as their names contain "Boy 1234" as well. The numbers run from 1000 to 9999 and
    // then begin again.
    const some = searching(() => `Boy ${1000 + (n++ % 9000)}`);
    // The awaits in the object run one after the other, so the two loads never overlap.
    const without = { nothing: await loadHttp(server.url, nothing, 10, SECONDS), some: await loadHttp(server.url, some, 10, SECONDS) };
    // Only the index on the plain name comes back here. The folded indexes wait until the second
    // measurement is over, so that this one index is what differs between the two halves.
    await sql.query(definition);
    await sql.query('ANALYZE "Product"');
    const withIndex = { nothing: await loadHttp(server.url, nothing, 10, SECONDS), some: await loadHttp(server.url, some, 10, SECONDS) };
    for (const [kind, label] of [
      ['nothing', 'finds nothing'],
      ['some', 'finds a few ("Boy 1234")'],
    ] as const) {
      const a = withIndex[kind];
      const b = without[kind];
      // The ratio is turned round against most other rows, without the index divided by with it:
      // 50 ms against 2 ms prints as "25.00× faster". The factor of ten is asked only of the
      // search that finds nothing.
      row(
        `Search that ${label}, 10 connections`,
        `p50 ${ms(a.p50)}, p99 ${ms(a.p99)}`,
        `without the index p50 ${ms(b.p50)}, p99 ${ms(b.p99)}`,
        `${times(b.p50 / a.p50)} faster`,
        kind === 'nothing' ? 'p99 < 30 ms, ≥ 10× faster' : 'p99 < 30 ms',
        a.p99 < 30 && (kind !== 'nothing' || b.p50 >= 10 * a.p50),
      );
    }
    // Needed before any folded search is measured. The statistics are renewed after it for the
    // products and the search's own tables.
    for (const foldedDefinition of foldedDefinitions) await sql.query(foldedDefinition);
    await sql.query('ANALYZE "Product"');
    await sql.query('ANALYZE "ProductSearch"');
    await sql.query('ANALYZE "ProductSearchWord"');
    await sql.query('ANALYZE "ProductSearchNameWord"');
    // The folded search, as the app calls it: a typo of a word, and a plain piece of a name.
    const folded = (text: () => string): HttpRequest[] => [
      {
        method: 'POST',
        path: '/parse/functions/searchProducts',
        headers: parseHeaders(server),
        setupRequest: (request: HttpRequest) => ({ ...request, body: JSON.stringify({ text: text() }) }),
      } as HttpRequest,
    ];
    for (const [label, requests, literal] of [
      ['a typo ("peyner", "yogrt", …)', folded(() => TYPOS[n++ % TYPOS.length]), undefined],
      ['a plain piece of a name ("boy 1234")', folded(() => `boy ${1000 + (n++ % 9000)}`), withIndex.some],
    ] as const) {
      // Ten connections to one process wait in line behind each other; one connection is what a single
      // customer typing waits for.
      for (const connections of [10, 1]) {
        const result = await loadHttp(server.url, requests, connections, SECONDS);
        // The literal search was measured at 10 connections only, so the run with a single
        // connection has nothing fair to stand beside and shows a dash. The typo has no literal
        // run at all.
        const compared = connections === 10 ? literal : undefined;
        row(
          `Folded search at ${SEARCH_PRODUCTS.toLocaleString('en')} products, ${label}, ${connections} connection${connections > 1 ? 's' : ''}`,
          `p50 ${ms(result.p50)}, p99 ${ms(result.p99)}${result.failures ? `, ${result.failures} failed` : ''}`,
          compared ? `the literal search p99 ${ms(compared.p99)}` : '—',
          compared ? times(result.p99 / compared.p99) : '—',
          'p99 < 30 ms',
          result.p99 < 30 && result.failures === 0,
        );
      }
    }
    // The products of the first server are still in place here; they are removed only in the outer
    // finally, after both servers have been compared.
    if (four) {
      await fillForSearch(four.databaseURI());
      try {
        await searchAtTwenty(server, four);
      } finally {
        // measureAll goes on with severalProcesses on the same two servers, and that comparison
        // needs the same catalogue on both. Hence each one loses its generated products before
        // search returns.
        await removeGenerated(four.databaseURI());
      }
    }
  } finally {
    await removeGenerated(server.databaseURI());
    await sql.end();
  }
}

/**
 * Cells go in unchanged, so no text handed to row() may contain a `|` or a line break: either
 * would break the columns.
 */
function table(): string {
  const lines = ['| Figure | Ours | Baseline (same run) | Ratio | Goal | Met |', '|---|---|---|---|---|---|'];
  for (const r of rows)
    lines.push(`| ${r.figure} | ${r.ours} | ${r.baseline} | ${r.ratio} | ${r.goal} | ${r.met === undefined ? '—' : r.met ? 'yes' : 'no'} |`);
  return lines.join('\n');
}

/**
 * Read when the module loads, before the bench puts its own load on the machine.
 */
const loadAtStart = os.loadavg()[0];

/** The machine, and how busy other work kept it (the one-minute load average at the start and the end). */
function machine(): string {
  const cpus = os.cpus();
  const load = `load average ${loadAtStart.toFixed(1)} at the start, ${os.loadavg()[0].toFixed(1)} at the end`;
  return `${cpus.length} × ${cpus[0]?.model.trim()}, ${(os.totalmem() / 2 ** 30).toFixed(0)} GB, ${os.type()} ${os.release()}, Node ${process.version}; ${load}`;
}

async function main(): Promise<void> {
  const began = Date.now();
  // Taken as the argument right after `--write` and later joined to the repository's root, so the
  // path is relative to that and not to the current folder.
  const writeTo = process.argv.includes('--write') ? process.argv[process.argv.indexOf('--write') + 1] : undefined;
  const searchOnly = process.argv.includes('--search');
  const categoryOnly = process.argv.includes('--category');
  const homeOnly = process.argv.includes('--home');
  const liveOnly = process.argv.includes('--live');
  const balancerOnly = process.argv.includes('--balancer');
  // Checked before anything is deleted or started. A partial table would otherwise take the place
  // of a whole one in the file.
  if ((searchOnly || categoryOnly || homeOnly || liveOnly || balancerOnly) && writeTo)
    throw new Error('--search, --category, --home, --live and --balancer measure a part of the table: they write no file');
  fs.mkdirSync(benchDir, { recursive: true });
  const dataDir = path.join(benchDir, 'data');
  // Each run begins without data from the last one. Generated products or a replaced catalogue
  // that were left over would change the figures.
  fs.rmSync(dataDir, { recursive: true, force: true });
  // Only one part runs: with several of these options the first in this chain wins, and the others
  // are ignored.
  if (searchOnly) await measureSearch(dataDir);
  else if (categoryOnly) await measureCategory(dataDir);
  else if (homeOnly) await measureHome(dataDir);
  else if (liveOnly) await measureLive(dataDir);
  else if (balancerOnly) await balancerRows(row, { seconds: SECONDS, clientThreads: CLIENT_THREADS });
  else await measureAll(dataDir);

  const output = table();
  console.log(`\n${output}\n\nMachine: ${machine()}; ${SECONDS} s per load run; ${Math.round((Date.now() - began) / 1000)} s in all`);
  if (writeTo) {
    // The file must exist already, as it is read before it is written.
    const document = fs.readFileSync(path.join(repoRoot, writeTo), 'utf8');
    // Reaches from the first start mark to the last end mark, across lines, so a document should
    // hold one pair only: text between two pairs would be replaced too.
    const marker = /<!-- bench:start -->[\s\S]*<!-- bench:end -->/;
    // The marks are part of the new block, so that the next run finds them and replaces this table
    // instead of adding another.
    const block = `<!-- bench:start -->\nRun of ${new Date().toISOString().slice(0, 16).replace('T', ' ')} UTC on ${machine()}; ${SECONDS} s per load run:\n\n${output}\n<!-- bench:end -->`;
    // Without the marks the block goes to the end of the document, and the rest of the text stays
    // as it was.
    fs.writeFileSync(path.join(repoRoot, writeTo), marker.test(document) ? document.replace(marker, block) : `${document}\n${block}\n`);
  }
}

/** The phone's start alone: the bundles, the first visit, the start before the largest paint, Lighthouse. */
async function measureHome(dataDir: string): Promise<void> {
  await startBundle();
  // Starts a server on the same port and data folder as the one below and stops it again, so it
  // cannot be moved in between that one's start and stop.
  await measureWire(dataDir);
  const server = await startServer({ port: BASE_PORT, dataDir });
  try {
    await startBeforePaint(server);
    await mobilePageSpeed(server);
  } finally {
    await server.stop();
  }
}

/** The first and repeat visit, with the app reaching the backend through the counting proxy. */
async function measureWire(dataDir: string): Promise<void> {
  const proxyPort = BASE_PORT + 1;
  // The server listens on one port and names the proxy's port as the backend's address. The page's
  // calls to the backend then pass through the counter like its scripts and styles.
  const proxied = await startServer({ port: BASE_PORT, dataDir, env: { PARSE_SERVER_URL: `http://127.0.0.1:${proxyPort}/parse` } });
  try {
    await wire(proxied, proxyPort);
  } finally {
    await proxied.stop();
  }
}

/** The tap to the category screen alone, on the demo catalogue and at ten times its products. */
async function measureCategory(dataDir: string): Promise<void> {
  buildApp(repoRoot);
  const server = await startServer({ port: BASE_PORT, dataDir });
  try {
    await tapTasksRow(server, 'demo catalogue', 150);
    // After the demo row, since it replaces the demo catalogue in this database for good.
    await tenfoldTap(server);
  } finally {
    await server.stop();
  }
}

/** About ten times the demo's products: 60 sub-categories of 55. */
async function tenfoldTap(server: BenchServer): Promise<void> {
  // 15 × 4 = 60 sub-categories with 55 products each make 3,300. The prefix differs from the
  // default because the new records go in before the old ones are deleted by prefix: under a
  // shared prefix the old catalogue would not be told apart from the new.
  await replaceWithGeneratedCatalogue(server.databaseURI(), 15, 4, 55, 'tenfold');
  await tapTasksRow(server, 'generated catalogue 15 × 4 × 55 (3,300 products)', 300);
}

async function measureSearch(dataDir: string): Promise<void> {
  const server = await startServer({ port: BASE_PORT, dataDir });
  // Runs beside the first server on a database of its own, as the search rounds alternate between
  // the two.
  const four = await startSeveral(PROCESSES, BASE_PORT + 3);
  try {
    await search(server, four);
  } finally {
    await Promise.all([four.stop(), server.stop()]);
  }
}

/** The live rows alone: the status screen in Chromium, and the delivery with many sockets open. */
async function measureLive(dataDir: string): Promise<void> {
  const server = await startServer({ port: BASE_PORT, dataDir });
  try {
    await liveDelivery(server);
  } finally {
    await server.stop();
  }
}

/** A system of `processes` server processes on a data folder and database of its own. */
async function startSeveral(processes: number, port: number): Promise<BenchServer> {
  // The number of processes is part of the name, so the systems with four and with eight can run
  // at the same time without sharing data.
  const dir = path.join(benchDir, `data-${processes}-processes`);
  fs.rmSync(dir, { recursive: true, force: true });
  return startServer({ port, dataDir: dir, env: { WEB_CONCURRENCY: String(processes) } });
}

/**
 * The order matters here: first the builds, then the rows on the demo catalogue, then the search,
 * which adds products and takes them away again, and last the rows that replace the catalogue.
 */
async function measureAll(dataDir: string): Promise<void> {
  await startBundle();
  // Has its own server on the port and data folder of the one started next, and has stopped it by
  // the time it returns.
  await measureWire(dataDir);
  const server = await startServer({ port: BASE_PORT, dataDir });
  try {
    await startBeforePaint(server);
    await mobilePageSpeed(server);
    http2Row();
    console.log('The category screen: one product query per sub-category at once');
    await burst(server, 'demo catalogue');
    await tapTasksRow(server, 'demo catalogue', 150);
    await throughput(server);
    await liveOrderStatus(server);
    await liveDelivery(server);
    // Started only now, so that the rows above were measured without its processes on the machine.
    const several = await startSeveral(PROCESSES, BASE_PORT + 3);
    try {
      // Needed for the orders alone and stopped right after them, so that its processes do not
      // weigh on the search and throughput rows.
      const eight = await startSeveral(8, BASE_PORT + 4);
      try {
        await orders([
          { processes: 1, server },
          { processes: PROCESSES, server: several },
          { processes: 8, server: eight },
        ]);
      } finally {
        await eight.stop();
      }
      await search(server, several);
      // Follows the search, which has by then removed the generated products from both databases,
      // so both servers answer from the demo catalogue again.
      await severalProcesses(server, several);
    } finally {
      await several.stop();
    }
    await everyCore(path.join(benchDir, 'data-every-core'));
    await balancerRows(row, { seconds: SECONDS, clientThreads: CLIENT_THREADS });
    // 20 × 8 gives 160 sub-categories, the number from which burst judges its goal, with 6
    // products each, 960 in all. The demo catalogue is gone from this database afterwards, so rows
    // that need it must stay above.
    await replaceWithGeneratedCatalogue(server.databaseURI(), 20, 8, 6);
    await burst(server, 'generated catalogue 20 × 8');
    // Works on the catalogue that was generated just before: its `bench` records are the ones that
    // the new prefix replaces.
    await tenfoldTap(server);
  } finally {
    await server.stop();
  }
}

// An error in any measurement ends up here: there is no table and no file, and the exit code is 1.
// A goal that is missed is no error; it shows only as "no" in the table.
main().catch((error) => {
  console.error(error);
  process.exit(1);
});
