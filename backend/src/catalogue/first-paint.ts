import express from 'express';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { repoRoot } from '../platform/config.js';
import { ioniconFolder } from '../vendor/icon-files.js';
import { answerEncoding, CACHE_POLICY } from '../platform/wire.js';

/**
 * The home screen's first paint, written into the page by the server: the title bar, the address
 * bar as a logged-out customer sees it, the first slide, the category tiles and the tab bar, drawn
 * from the current catalogue, and the catalogue itself as data for the home screen. The customer sees
 * the home screen while the app's code still loads; the app draws the same screen beneath it and
 * takes the drawing away once its own is in place (src/app/first-paint.ts).
 *
 * The page is written once per catalogue: a change of the catalogue makes the next request write it
 * again. Names come from the market's staff, so every text and address is escaped.
 */

/** The public reads of the home screen, as the app's gateway asks them. */
export const HOME_READS = {
  categories: 'Category?order=name',
  subCategories: 'SubCategory?order=name',
  slides: 'MainSlide',
  markets: 'Ruzero',
} as const;

export type HomeCatalogue = { [name in keyof typeof HOME_READS]: Record<string, unknown>[] };

/** The app routes whose first screen is the home screen. */
const HOME_PATHS = new Set(['/', '/tabs', '/tabs/', '/tabs/tab1', '/tabs/tab1/']);

/** The element that holds the drawing, and the one that holds the catalogue; the app looks for both. */
export const FIRST_PAINT_ID = 'first-paint';
export const HOME_CATALOGUE_ID = 'home-catalogue';

const TABS = [
  { label: 'Ruzero', icon: 'grid-outline' },
  { label: 'Arama', icon: 'search-outline' },
  { label: 'Profil', icon: 'person-outline' },
] as const;

const ICON_FOLDER = ioniconFolder(repoRoot);

/** One of the icon set's drawings, as inline SVG markup (the same drawings the app shows). */
function icon(name: string, className: string): string {
  const svg = fs.readFileSync(path.join(ICON_FOLDER, `${name}.svg`), 'utf8');
  return svg.replace(
    /<svg[^>]*>/,
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512" class="${className}" aria-hidden="true" focusable="false" fill="currentColor">`,
  );
}

const HTML_ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

export function escapeHtml(value: unknown): string {
  return String(value ?? '').replace(/[&<>"']/g, (character) => HTML_ESCAPES[character]);
}

/** A picture address fit for a page: only http(s) addresses, escaped; anything else gives none. */
function pictureAddress(record: Record<string, unknown> | undefined): string | undefined {
  const image = record?.image as { url?: unknown } | null | undefined;
  const url = image?.url;
  if (typeof url !== 'string') return undefined;
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:' ? escapeHtml(url) : undefined;
  } catch {
    return undefined;
  }
}

/** The drawing of the home screen for a logged-out customer, from the catalogue. */
export function drawHomeScreen(catalogue: HomeCatalogue): string {
  const market = catalogue.markets.at(-1);
  const slide = pictureAddress(catalogue.slides[0]);
  const tiles = catalogue.categories
    .map((category) => {
      const picture = pictureAddress(category);
      const image = picture ? `<img src="${picture}" alt="" width="85" height="85">` : '';
      return `<span class="fp-tile"><span class="fp-picture">${image}</span><span class="fp-name">${escapeHtml(category.name)}</span></span>`;
    })
    .join('');
  const tabs = TABS.map(
    (tab, index) =>
      `<span class="fp-tab${index === 0 ? ' fp-tab-selected' : ''}">${icon(tab.icon, 'fp-tab-icon')}<span class="fp-tab-label">${tab.label}</span></span>`,
  ).join('');
  return (
    `<div id="${FIRST_PAINT_ID}" class="first-paint" aria-hidden="true">` +
    `<div class="fp-header"><span class="fp-title">Pelu Ruzero</span></div>` +
    `<div class="fp-content">` +
    `<div class="fp-address">${icon('home-outline', 'fp-address-icon')}` +
    `<span class="fp-address-text"><span class="fp-address-line">Giriş yapın.</span></span>` +
    `<span class="fp-more">&gt;</span>` +
    `<span class="fp-delivery"><span class="fp-delivery-label">TVS</span><strong class="fp-delivery-time">${escapeHtml(market?.delivery_time)}</strong></span>` +
    `</div>` +
    `<div class="fp-slider">${slide ? `<img src="${slide}" alt="" width="780" height="360" fetchpriority="high">` : ''}</div>` +
    `<div class="fp-grid">${tiles}</div>` +
    `</div>` +
    `<div class="fp-tabbar">${tabs}</div>` +
    `</div>`
  );
}

/**
 * The catalogue as a data block, which the browser never runs (so the page's script policy holds).
 * Every `<`, `>` and `&` is written as a JSON escape, so that no text can close the block.
 */
export function catalogueData(catalogue: HomeCatalogue): string {
  const json = JSON.stringify(catalogue).replace(/[<>&\u2028\u2029]/g, (character) => `\\u${character.charCodeAt(0).toString(16).padStart(4, '0')}`);
  return `<script type="application/json" id="${HOME_CATALOGUE_ID}">${json}</script>`;
}

/**
 * The build names every module of the start in the page, so that the browser asks for them all at
 * once; the home screen's page needs none of them for its first paint, and they would take the
 * connection from the first slide's picture (Lighthouse: LCP 1.8–2.2 s with them, 1.5 s without).
 */
const MODULE_HINT = /<link rel="modulepreload" href="[^"]*">/g;

/**
 * The page with the home screen's drawing at the start of its body and the catalogue beside it,
 * without the build's module hints: the app's modules come as the app asks for them.
 */
export function writeHomePage(template: string, catalogue: HomeCatalogue): string {
  const body = /<body[^>]*>/.exec(template);
  if (!body) throw new Error('The app page has no body');
  const at = body.index + body[0].length;
  return template.slice(0, at) + drawHomeScreen(catalogue) + catalogueData(catalogue) + template.slice(at).replace(MODULE_HINT, '');
}

interface WrittenPage {
  plain: Buffer;
  br: Buffer;
  gzip: Buffer;
}

export interface FirstPaintOptions {
  /** The app folder's index.html. */
  pagePath: string;
  /** Reads the home screen's catalogue as the public sees it. */
  readCatalogue: () => Promise<HomeCatalogue>;
  /** Whether changes of the catalogue are heard now; while they are not, no written page is kept. */
  hearsChanges: () => boolean;
}

export interface FirstPaint {
  /** Answers the home addresses with the written page; passes everything else (and failures) on. */
  handler: express.Handler;
  /** The catalogue changed: the next page is written afresh. */
  forget(): void;
}

export function firstPaint(options: FirstPaintOptions): FirstPaint {
  const template = fs.readFileSync(options.pagePath, 'utf8');
  let written: Promise<WrittenPage> | undefined;
  let generation = 0;

  const write = async (): Promise<WrittenPage> => {
    const plain = Buffer.from(writeHomePage(template, await options.readCatalogue()));
    return {
      plain,
      br: zlib.brotliCompressSync(plain, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 } }),
      gzip: zlib.gzipSync(plain, { level: 9 }),
    };
  };

  const current = (): Promise<WrittenPage> => {
    if (written && options.hearsChanges()) return written;
    const startedIn = generation;
    const writing = write();
    // Kept only when no change came while it was written, and while changes are heard.
    if (options.hearsChanges()) {
      written = writing;
      writing.then(
        () => startedIn !== generation && written === writing && (written = undefined),
        () => written === writing && (written = undefined),
      );
    }
    return writing;
  };

  const handler: express.Handler = (req, res, next) => {
    if ((req.method !== 'GET' && req.method !== 'HEAD') || !HOME_PATHS.has(req.path)) return next();
    current().then(
      (page) => {
        const encoding = answerEncoding(req);
        res.vary('Accept-Encoding');
        res.set({ 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': CACHE_POLICY.never });
        if (encoding) res.set('Content-Encoding', encoding);
        res.status(200).end(req.method === 'HEAD' ? undefined : encoding ? page[encoding] : page.plain);
      },
      (error: unknown) => {
        // The app draws the home screen itself, from its own reads.
        console.error('The home screen could not be written into the page; the plain page is sent', error);
        next();
      },
    );
  };

  return {
    handler,
    forget() {
      generation++;
      written = undefined;
    },
  };
}

/** Reads the home screen's catalogue from this server's Parse endpoint, as a customer's app would. */
export function readHomeCatalogue(serverURL: string, appId: string, javascriptKey: string): () => Promise<HomeCatalogue> {
  const headers = { 'X-Parse-Application-Id': appId, 'X-Parse-Javascript-Key': javascriptKey };
  const read = async (query: string): Promise<Record<string, unknown>[]> => {
    const answer = await fetch(`${serverURL}/classes/${query}`, { headers });
    if (!answer.ok) throw new Error(`${query}: HTTP ${answer.status}`);
    const { results } = (await answer.json()) as { results?: Record<string, unknown>[] };
    if (!Array.isArray(results)) throw new Error(`${query}: no results`);
    return results;
  };
  return async () => {
    const entries = Object.entries(HOME_READS) as [keyof HomeCatalogue, string][];
    const lists = await Promise.all(entries.map(([, query]) => read(query)));
    return Object.fromEntries(entries.map(([name], index) => [name, lists[index]])) as HomeCatalogue;
  };
}
