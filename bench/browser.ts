import type { Browser, Page } from '@playwright/test';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { percentile } from './load.js';
import { CHROMIUM_FLAGS } from '../scripts/chromium.mjs';
import type { BenchServer } from './server.js';

const PHONE = { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true };

export interface Burst {
  subCategories: number;
  /** Product lists that the screen shows: the home screen reads one page of sub-categories (100). */
  lists: number;
  /** From the tap on a category to the last product list filled. */
  firstOpenMs: number;
  /** The backend requests that carried the product queries of the first opening. */
  requests: number;
  againMs: number;
  /** One product query, sent from the same page as the app's SDK sends it (median of several). */
  oneQueryMs: number;
}

/**
 * Opens the category screen from the home screen, as a customer taps a category, and waits until
 * every product list that it shows is filled. The time is taken in the page: from the tap's click
 * event to the change of the page that adds the last list.
 */
export async function categoryBurst(browser: Browser, server: BenchServer): Promise<Burst> {
  const context = await browser.newContext(PHONE);
  try {
    const page = await context.newPage();
    await page.goto(server.url, { waitUntil: 'networkidle' });
    const subCategories = await page.evaluate(async () => {
      const config = await (await fetch('/app-config.json')).json();
      const reply = await fetch(`${config.serverURL}/classes/SubCategory`, {
        method: 'POST',
        headers: { 'Content-Type': 'text/plain' },
        body: JSON.stringify({ where: {}, limit: 1000, _method: 'GET', _ApplicationId: config.applicationId, _JavaScriptKey: config.javascriptKey }),
      });
      return ((await reply.json()).results as { objectId: string }[]).map(({ objectId }) => objectId);
    });
    const first = await tapCategoryUntilFilled(page);
    await page.goto(server.url, { waitUntil: 'networkidle' });
    const again = await tapCategoryUntilFilled(page);
    const queryTimes = await page.evaluate(
      async (ids) => {
        const config = await (await fetch('/app-config.json')).json();
        const times: number[] = [];
        for (const objectId of ids) {
          const began = performance.now();
          const reply = await fetch(`${config.serverURL}/classes/Product`, {
            method: 'POST',
            headers: { 'Content-Type': 'text/plain' },
            body: JSON.stringify({
              where: { sub_category: { __type: 'Pointer', className: 'SubCategory', objectId } },
              _method: 'GET',
              _ApplicationId: config.applicationId,
              _JavaScriptKey: config.javascriptKey,
            }),
          });
          await reply.json();
          times.push(performance.now() - began);
        }
        return times;
      },
      subCategories.slice(0, 9),
    );
    return {
      subCategories: subCategories.length,
      lists: first.lists,
      firstOpenMs: first.ms,
      requests: first.requests,
      againMs: again.ms,
      oneQueryMs: percentile(queryTimes, 50),
    };
  } finally {
    await context.close();
  }
}

async function tapCategoryUntilFilled(page: Page): Promise<{ ms: number; lists: number; requests: number }> {
  const tile = page.locator('app-tab1 .category-tile').first();
  // A machine busy with other work may take long to start the app.
  await tile.waitFor({ timeout: 120_000 });
  // A script of its own, as text: the TypeScript runner would wrap named functions in a helper the page
  // lacks. Checked at every change of the page, the moment the last list is added counts.
  await page.evaluate(`
    window.burst = new Promise((resolve) => {
      document.addEventListener('click', () => {
        const tapped = performance.now();
        performance.clearResourceTimings();
        performance.setResourceTimingBufferSize(10000);
        // The product queries go to the backend one by one or in batches.
        const productRequests = () => performance.getEntriesByType('resource')
          .filter(({ name }) => name.includes('/parse/classes/Product') || name.includes('/parse/batch')).length;
        const lists = () => document.querySelectorAll('app-product-list').length;
        const filled = () => lists() > 0 && document.querySelectorAll('app-product-list ul.product-grid').length === lists();
        const observer = new MutationObserver(() => {
          if (!filled()) return;
          observer.disconnect();
          resolve({ ms: performance.now() - tapped, lists: lists(), requests: productRequests() });
        });
        observer.observe(document.body, { childList: true, subtree: true });
      }, { capture: true, once: true });
    });
    undefined;
  `);
  await tile.tap();
  return page.evaluate('window.burst') as Promise<{ ms: number; lists: number; requests: number }>;
}

export interface PageSpeed {
  score: number;
  lcpMs: number;
  tbtMs: number;
  cls: number;
}

export interface PageSpeeds {
  home: PageSpeed;
  /** The tap on a category until its lists are filled; a timespan has no score and no LCP. */
  category?: { tbtMs: number; cls: number };
}

/**
 * Lighthouse's mobile preset with simulated throttling: a navigation to `url`, then, where the page
 * is the app, a timespan over the tap that opens the category screen (it cannot be opened by an
 * address of its own: it shows what the home screen has loaded).
 */
export async function pageSpeed(chromiumPath: string, url: string, withCategoryScreen: boolean): Promise<PageSpeeds> {
  const { startFlow } = await import('lighthouse');
  const puppeteer = (await import('puppeteer-core')).default;
  const browser = await puppeteer.launch({ executablePath: chromiumPath, headless: true, args: [...CHROMIUM_FLAGS, '--no-sandbox'] });
  try {
    const page = await browser.newPage();
    const flow = await startFlow(page, { config: { extends: 'lighthouse:default', settings: { onlyCategories: ['performance'] } } });
    await flow.navigate(url);
    if (withCategoryScreen) {
      await flow.startTimespan();
      await page.waitForSelector('.category-tile');
      // The home screen that the server wrote into the page lies on top until the app has taken over.
      await page.waitForFunction('!document.getElementById("first-paint")');
      await page.click('.category-tile');
      await page.waitForFunction('document.querySelectorAll("app-product-list ul.product-grid").length > 0');
      await page.waitForNetworkIdle({ idleTime: 500 });
      await flow.endTimespan();
    }
    const [home, category] = (await flow.createFlowResult()).steps.map((step: { lhr: any }) => step.lhr);
    const metric = (lhr: any, id: string) => lhr.audits[id]?.numericValue ?? NaN;
    return {
      home: {
        score: Math.round((home.categories.performance.score ?? 0) * 100),
        lcpMs: metric(home, 'largest-contentful-paint'),
        tbtMs: metric(home, 'total-blocking-time'),
        cls: metric(home, 'cumulative-layout-shift'),
      },
      category: category && { tbtMs: metric(category, 'total-blocking-time'), cls: metric(category, 'cumulative-layout-shift') },
    };
  } finally {
    await browser.close();
  }
}

export interface FetchedBeforePaint {
  /** The largest paint of the start address, from the start of the navigation. */
  lcpMs: number;
  /** The scripts and style sheets asked for before it, by path. */
  files: string[];
  /** Their gzip size (level 9), each read from the build's folder. */
  gzip: number;
}

/**
 * The scripts and style sheets that a first visit asks for before the largest paint, lazy or not,
 * on a phone's network and processor (150 ms round trips, 1.6 Mbit/s, CPU four times slower).
 */
export async function fetchedBeforePaint(browser: Browser, url: string, buildFolder: string): Promise<FetchedBeforePaint> {
  const context = await browser.newContext(PHONE);
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 150,
      downloadThroughput: (1.6 * 1024 * 1024) / 8,
      uploadThroughput: (750 * 1024) / 8,
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.addInitScript(`
      window.largestPaint = 0;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) window.largestPaint = entry.startTime;
      }).observe({ type: 'largest-contentful-paint', buffered: true });
    `);
    await page.goto(url, { waitUntil: 'networkidle' });
    // The largest paint can be reported after the network went quiet on a slowed processor.
    for (let asked = 0; !(await page.evaluate('window.largestPaint > 0')); asked++) {
      if (asked === 300) throw new Error(`${url}: no largest paint reported`);
      await page.waitForTimeout(100);
    }
    const { lcpMs, files } = (await page.evaluate(`(() => {
      const lcpMs = window.largestPaint;
      const files = performance.getEntriesByType('resource')
        .filter((entry) => entry.startTime < lcpMs && /\\.(js|css)$/.test(new URL(entry.name).pathname))
        .map((entry) => new URL(entry.name).pathname);
      return { lcpMs, files };
    })()`)) as { lcpMs: number; files: string[] };
    const gzip = files.reduce((sum, file) => sum + zlib.gzipSync(fs.readFileSync(path.join(buildFolder, file)), { level: 9 }).length, 0);
    return { lcpMs, files, gzip };
  } finally {
    await context.close();
  }
}

/** The main thread's tasks over 50 ms from a tap until its screen has settled, at CPU 4×. */
export interface TapTasks {
  /** Total blocking time: what each long task took beyond 50 ms, summed. */
  tbtMs: number;
  longestMs: number;
  /** Tasks longer than 100 ms. */
  over100: number;
}

/**
 * The main-thread tasks from the tap on the first category tile until the screen's lists are filled
 * and the network is quiet, with the processor slowed as Lighthouse's mobile preset slows it (four
 * times), on a phone-sized page whose home screen has settled.
 */
export async function tasksOfTap(browser: Browser, url: string): Promise<TapTasks> {
  const context = await browser.newContext(PHONE);
  try {
    const page = await context.newPage();
    await page.goto(url, { waitUntil: 'networkidle' });
    await page.locator('#first-paint').waitFor({ state: 'detached' });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.evaluate(`
      window.tapTasks = [];
      new PerformanceObserver((list) => window.tapTasks.push(...list.getEntries().map((entry) => entry.duration))).observe({ type: 'longtask' });
      undefined;
    `);
    await page.locator('app-tab1 .category-tile').first().tap();
    // Waited for by a locator: the page's script policy refuses the evaluated text a predicate would be.
    await page.locator('app-category-detail app-product-list.answered').first().waitFor({ state: 'attached' });
    await page.waitForLoadState('networkidle');
    // Work left for idle moments runs after the network is quiet: two quiet seconds let it finish.
    await page.waitForTimeout(2000);
    // Long tasks are reported once they end; one more frame lets the last report arrive.
    await page.evaluate('new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)))');
    const tasks = (await page.evaluate('window.tapTasks')) as number[];
    return {
      tbtMs: tasks.reduce((sum, duration) => sum + Math.max(0, duration - 50), 0),
      longestMs: Math.max(0, ...tasks),
      over100: tasks.filter((duration) => duration > 100).length,
    };
  } finally {
    await context.close();
  }
}
