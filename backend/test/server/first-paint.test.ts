/*
 * Checks the home page that is sent with its first screen already drawn and the catalogue embedded
 * as JSON. The first suite runs a server on a minimal app page and fetches pages as a browser
 * would; its tests run in order, because the last one renames the category that the first expects.
 * The second suite calls the drawing functions directly, with catalogues no server has to hold.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { drawHomeScreen, writeHomePage, type HomeCatalogue } from '../../src/catalogue/first-paint.js';
import { startServer, type RunningServer } from '../../src/platform/server.js';
import { masterHeaders } from '../../../test/support/parse-rest.js';

/**
 * Holds a quote, an ampersand, an element with an event handler and a closing script tag, so it
 * could break out of an attribute, of text or of the JSON block.
 */
const HOSTILE_NAME = `Süt "&" <img src=x onerror=alert(1)></script><script>alert(2)</script>`;
/**
 * Has what the tests look for: a body to draw into, the app's root element, one preload link and
 * one module script.
 */
const PAGE = `<!doctype html><html><head><title>Pelu Ruzero</title></head><body>\n<app-root></app-root><link rel="modulepreload" href="chunk-ABCD1234.js"><script src="main-ABCD1234.js" type="module"></script></body></html>`;

const dirs: string[] = [];
const freshDir = () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pelu-first-paint-'));
  dirs.push(dir);
  return dir;
};

/** The catalogue data block of a page, as the app reads it. */
function catalogueIn(page: string): HomeCatalogue {
  // Stops at the first closing script tag, as a browser does. A name that put a raw one into the
  // block would cut the JSON short and make the parse fail.
  const block = /<script type="application\/json" id="home-catalogue">([\s\S]*?)<\/script>/.exec(page);
  if (!block) throw new Error('The page holds no catalogue');
  return JSON.parse(block[1]);
}

/** Every script element that a page opens. */
const scriptsIn = (page: string) => [...page.matchAll(/<script\b[^>]*>/g)].map((tag) => tag[0]);

describe('the home screen written into the page', () => {
  let server: RunningServer;
  let categoryId: string;
  const master = () => masterHeaders(server, { json: true });
  // Writes through the REST interface with the master key and returns the new id, which the rename
  // test needs.
  const create = async (className: string, fields: Record<string, unknown>) => {
    const reply = await fetch(`${server.serverURL}/classes/${className}`, { method: 'POST', headers: master(), body: JSON.stringify(fields) });
    expect(reply.status).toBe(201);
    return ((await reply.json()) as { objectId: string }).objectId;
  };
  const page = async (address = '/', headers: Record<string, string> = {}) => {
    const reply = await fetch(`${server.url}${address}`, { headers });
    return { reply, text: await reply.text() };
  };

  beforeAll(async () => {
    const appDir = freshDir();
    fs.writeFileSync(path.join(appDir, 'index.html'), PAGE);
    // The app folder must hold its index page before the server starts on it. Without seeding, the
    // exact lists below contain just what is created here.
    server = await startServer({ port: 0, dataDir: freshDir(), seed: false, appDir });
    categoryId = await create('Category', { name: HOSTILE_NAME });
    // Created second but expected first in the page, so the tests show sorting by name and not by
    // insertion.
    await create('Category', { name: 'Atıştırmalık' });
    await create('Ruzero', { delivery_time: 15 });
  });
  afterAll(async () => {
    // The folders go only after the server that works in them has stopped.
    await server?.stop();
    dirs.forEach((dir) => fs.rmSync(dir, { recursive: true, force: true }));
  });

  it('draws the categories and the market, escaping what staff typed, and hands the catalogue over intact', async () => {
    const { reply, text } = await page();
    expect(reply.headers.get('content-type')).toMatch(/^text\/html/);
    expect(reply.headers.get('cache-control')).toBe('no-store');
    // The page's script policy stays as strict as it was: the catalogue is data, not a script.
    expect(reply.headers.get('content-security-policy')).toContain("script-src 'self'");
    expect(reply.headers.get('content-security-policy')).not.toMatch(/script-src[^;]*unsafe-inline/);
    // The exact list of opened scripts: the data block and the page's own module. A script tag
    // from the hostile name would add a third.
    expect(scriptsIn(text)).toEqual(['<script type="application/json" id="home-catalogue">', '<script src="main-ABCD1234.js" type="module">']);
    expect(text).not.toContain('<img src=x');

    const tiles = [...text.matchAll(/<span class="fp-name">(.*?)<\/span>/g)].map((match) => match[1]);
    // Quotes, ampersands and angle brackets come out as entities, so the whole name is shown as
    // text.
    expect(tiles).toEqual([
      'Atıştırmalık',
      'Süt &quot;&amp;&quot; &lt;img src=x onerror=alert(1)&gt;&lt;/script&gt;&lt;script&gt;alert(2)&lt;/script&gt;',
    ]);
    expect(text).toMatch(/<strong class="fp-delivery-time">15<\/strong>/);
    expect(text).toContain('Giriş yapın.');

    const catalogue = catalogueIn(text);
    // The same name is back in its original form here: escaping for the drawing must not leak into
    // the data that the app reads.
    expect(catalogue.categories.map((category) => category.name)).toEqual(['Atıştırmalık', HOSTILE_NAME]);
    // Matched in part, because a stored object carries further fields such as its id.
    expect(catalogue.markets).toMatchObject([{ delivery_time: 15 }]);
    expect(catalogue.subCategories).toEqual([]);
    expect(catalogue.slides).toEqual([]);
  });

  it('is written for the home addresses only, compressed when the browser takes it', async () => {
    for (const address of ['/', '/tabs/tab1']) expect((await page(address)).text).toContain('id="first-paint"');
    // Other addresses get the page without the drawing, and they keep the preload link that the
    // home page drops.
    for (const address of ['/tabs/tab2', '/login']) {
      const { text } = await page(address);
      expect(text).toContain('<app-root>');
      expect(text).not.toContain('first-paint');
      expect(text).toContain('<link rel="modulepreload" href="chunk-ABCD1234.js">');
    }
    // The home screen's first paint needs no module: the first slide's picture has the connection.
    expect((await page('/')).text).not.toContain('modulepreload');
    // Uses fetch directly to ask for Brotli alone, so the encoding in the reply is certain.
    const raw = await fetch(`${server.url}/`, { headers: { 'Accept-Encoding': 'br' } });
    expect(raw.headers.get('content-encoding')).toBe('br');
    // Tells caches that the reply depends on the accepted encoding, so a compressed copy is not
    // given to a client that cannot read it.
    expect(raw.headers.get('vary')).toMatch(/Accept-Encoding/i);
  });

  it('follows a change of the catalogue', async () => {
    // Renames the category with the hostile name, so that name must vanish from the catalogue and
    // the new one take its place.
    const renamed = await fetch(`${server.serverURL}/classes/Category/${categoryId}`, {
      method: 'PUT',
      headers: master(),
      body: JSON.stringify({ name: 'Kahvaltılık' }),
    });
    expect(renamed.status).toBe(200);
    // The change reaches the server through the database's announcement, which comes after the commit.
    await expect.poll(async () => catalogueIn((await page()).text).categories.map((category) => category.name)).toEqual(['Atıştırmalık', 'Kahvaltılık']);
    // The poll above looked at the data block only; this checks that the drawing was renewed with
    // it.
    expect((await page()).text).toContain('<span class="fp-name">Kahvaltılık</span>');
  });
});

describe('drawing the home screen', () => {
  const catalogue = (fields: Partial<HomeCatalogue>): HomeCatalogue => ({ categories: [], subCategories: [], slides: [], markets: [], ...fields });

  // The last column is the attribute expected in the slide, or undefined where the slider must
  // stay empty.
  it.each([
    ['an address of the backend', 'http://127.0.0.1:1337/parse/files/app/slide.png', 'src="http://127.0.0.1:1337/parse/files/app/slide.png"'],
    ['an address that would run code', 'javascript:alert(1)', undefined],
    ['an address that leaves the attribute', 'https://example.com/a.png" onload="alert(1)', 'src="https://example.com/a.png&quot; onload=&quot;alert(1)"'],
  ])('writes the first slide from %s only when it is a picture address', (_what, url, written) => {
    const drawing = drawHomeScreen(catalogue({ slides: [{ objectId: 'a', image: { url } }] }));
    // Takes the content up to the first closing div, so the slider is judged apart from the rest
    // of the drawing.
    const slide = /<div class="fp-slider">(.*?)<\/div>/.exec(drawing)![1];
    if (written) expect(slide).toContain(written);
    else expect(slide).toBe('');
    // Looks for the attribute with a real quote. The third address still contains the word onload,
    // but followed by an entity, which keeps it inside the value of src.
    expect(drawing).not.toContain('onload="');
  });

  it('keeps the catalogue block closed whatever the texts hold', () => {
    // Closes the block, opens a script and starts an HTML comment, which can change how a browser
    // reads the rest of a script element.
    const hostile = catalogue({ categories: [{ objectId: 'a', name: '</script><script>alert(1)</script><!--' }] });
    const written = writeHomePage(PAGE, hostile);
    // Two are the data block and the module script of the page; more would mean that the name
    // opened one.
    expect(scriptsIn(written)).toHaveLength(2);
    expect(catalogueIn(written)).toEqual(hostile);
  });

  it('refuses a page it cannot place the drawing in', () => {
    // With no body there is no place for the drawing, and the error must say so instead of the
    // page going out without it.
    expect(() => writeHomePage('<html></html>', catalogue({}))).toThrow(/body/);
  });
});
