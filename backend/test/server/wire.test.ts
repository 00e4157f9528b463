/*
 * Starts the real server on a small built app and checks the bytes and headers that clients
 * receive: which encoding is chosen, how long each kind of answer may be cached, and that bodies
 * decode to what was stored. One server and one app folder serve all the tests, set up once and
 * removed at the end. Replies are read undecoded, so a test can compare the compressed bytes
 * themselves before decoding them.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { repoRoot } from '../../src/platform/config.js';
import { startServer, type RunningServer } from '../../src/platform/server.js';
import { masterHeaders } from '../../../test/support/parse-rest.js';

interface RawReply {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** A GET whose body arrives as sent, not decompressed. */
function get(url: string, headers: Record<string, string> = {}): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    // `agent: false` gives each request a connection of its own, so no pooled socket carries over
    // from one test to the next.
    http
      .get(url, { headers, agent: false }, (reply) => {
        const chunks: Buffer[] = [];
        reply.on('data', (chunk: Buffer) => chunks.push(chunk));
        reply.on('end', () => resolve({ status: reply.statusCode ?? 0, headers: reply.headers, body: Buffer.concat(chunks) }));
      })
      .on('error', reject);
  });
}

/**
 * Undoes the encoding that the reply itself names, not the one the test asked for; a body without
 * `br` or `gzip` is read as plain UTF-8.
 */
function decode(reply: RawReply): string {
  const encoding = reply.headers['content-encoding'];
  if (encoding === 'br') return zlib.brotliDecompressSync(reply.body).toString('utf8');
  if (encoding === 'gzip') return zlib.gunzipSync(reply.body).toString('utf8');
  return reply.body.toString('utf8');
}

/**
 * Each folder made by `freshDir` is noted here, so that the one cleanup at the end finds the app's
 * folder and the server's data folder alike.
 */
const dirs: string[] = [];
const freshDir = () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pelu-wire-'));
  dirs.push(dir);
  return dir;
};

/**
 * Long and repetitive, 12 characters 400 times over, so that the compressed copies differ clearly
 * in size from the original.
 */
const SCRIPT = `console.log(${JSON.stringify('Pelu Ruzero '.repeat(400))});`;
const PAGE = `<!doctype html><html><body><app-root></app-root><!-- ${'x'.repeat(2000)} --><script src="main-ABCD1234.js"></script></body></html>`;

/** A built app as the build leaves it: hashed script, page, an unhashed asset, and the precompressed copies. */
function builtApp(): string {
  const dir = freshDir();
  fs.writeFileSync(path.join(dir, 'index.html'), PAGE);
  fs.writeFileSync(path.join(dir, 'main-ABCD1234.js'), SCRIPT);
  fs.mkdirSync(path.join(dir, 'assets'));
  fs.writeFileSync(path.join(dir, 'assets', 'logo.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  // Has to come after the files are written, since it makes the `.br` and `.gz` copies from what
  // the folder holds; the tests read those copies back for comparison.
  execFileSync('node', [path.join(repoRoot, 'scripts', 'precompress.mjs'), dir]);
  return dir;
}

describe('what goes on the wire', () => {
  let appDir: string;
  let server: RunningServer;
  const master = () => masterHeaders(server);

  beforeAll(async () => {
    appDir = builtApp();
    server = await startServer({ port: 0, dataDir: freshDir(), appDir, seed: false });
  });
  afterAll(async () => {
    // The server is undefined when its start failed, and the folders must still go then. It stops
    // first, as it works in the folders removed next.
    await server?.stop();
    dirs.forEach((dir) => fs.rmSync(dir, { recursive: true, force: true }));
  });

  // A quality of 0 refuses an encoding: `br;q=0, gzip;q=0.5` must get gzip although a `.br` copy
  // exists. `*` accepts any, and brotli is then expected.
  it.each([
    { acceptEncoding: 'gzip, deflate, br, zstd', encoding: 'br', copy: '.br' },
    { acceptEncoding: 'gzip', encoding: 'gzip', copy: '.gz' },
    { acceptEncoding: 'br;q=0, gzip;q=0.5', encoding: 'gzip', copy: '.gz' },
    { acceptEncoding: '*', encoding: 'br', copy: '.br' },
    { acceptEncoding: 'identity', encoding: undefined, copy: '' },
    // A client that names no encoding may read none.
    { acceptEncoding: undefined, encoding: undefined, copy: '' },
  ])('sends a hashed file as its $copy copy for "$acceptEncoding", cached for a year', async ({ acceptEncoding, encoding, copy }) => {
    const reply = await get(`${server.url}/main-ABCD1234.js`, acceptEncoding === undefined ? {} : { 'Accept-Encoding': acceptEncoding });

    expect(reply.status).toBe(200);
    expect(reply.headers['content-encoding']).toBe(encoding);
    // Equal bytes show that the copy on disk was sent; compressing again with other settings would
    // decode to the same script but fail here.
    expect(reply.body.equals(fs.readFileSync(path.join(appDir, `main-ABCD1234.js${copy}`)))).toBe(true);
    expect(decode(reply)).toBe(SCRIPT);
    expect(reply.headers['content-type']).toMatch(/^(text|application)\/javascript/);
    expect(reply.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // Expected on the uncompressed rows too: without it a shared cache could hand one client's
    // encoding to another that cannot read it.
    expect(reply.headers.vary).toMatch(/Accept-Encoding/i);
  });

  // The last two routes match no file in the app folder; they are the app's own addresses and must
  // get the page with status 200.
  it.each(['/', '/index.html', '/tabs/tab1', '/product-detail/abc'])('sends the page at %s compressed and never cached', async (route) => {
    const reply = await get(`${server.url}${route}`, { 'Accept-Encoding': 'gzip, deflate, br' });

    expect(reply.status).toBe(200);
    expect(reply.headers['content-encoding']).toBe('br');
    // The home screen's addresses come with the home screen written in (first-paint.test.ts).
    expect(decode(reply).replace(/<div id="first-paint"[\s\S]*?<script type="application\/json" id="home-catalogue">.*?<\/script>/, '')).toBe(PAGE);
    expect(reply.headers['cache-control']).toBe('no-store');
  });

  it('keeps the settings uncached and files under one name for a day', async () => {
    expect((await get(`${server.url}/app-config.json`)).headers['cache-control']).toBe('no-store');
    const asset = await get(`${server.url}/assets/logo.svg`, { 'Accept-Encoding': 'br' });
    expect(asset.status).toBe(200);
    // One day is 86400 seconds. The name carries no hash, so its content may change while the
    // address stays the same.
    expect(asset.headers['cache-control']).toBe('public, max-age=86400');
  });

  it("compresses the backend's JSON answers", async () => {
    const reply = await get(`${server.serverURL}/schemas`, { ...master(), 'Accept-Encoding': 'gzip, deflate, br' });

    expect(reply.status).toBe(200);
    expect(reply.headers['content-encoding']).toBe('br');
    expect(JSON.parse(decode(reply)).results.length).toBeGreaterThan(5);
  });

  it('lets pictures under /parse/files be cached for a year, and not a missing one', async () => {
    const picture = fs.readFileSync(path.join(repoRoot, 'src', 'assets', 'icon', 'home.png'));
    const upload = await fetch(`${server.serverURL}/files/home.png`, {
      method: 'POST',
      headers: { ...master(), 'Content-Type': 'image/png' },
      body: picture,
    });
    expect(upload.status).toBe(201);
    const { url } = (await upload.json()) as { url: string };

    const stored = await get(url, { 'Accept-Encoding': 'gzip, br' });
    expect(stored.status).toBe(200);
    // Compared undecoded, so this also shows that the picture was not compressed, though the
    // request offered gzip and brotli.
    expect(stored.body.equals(picture)).toBe(true);
    expect(stored.headers['cache-control']).toBe('public, max-age=31536000, immutable');

    // Swaps only the last part of the stored address, so the request takes the same route to a
    // name that was never uploaded.
    const missing = await get(url.replace(/[^/]+$/, 'no-such-picture.png'));
    expect(missing.status).toBeGreaterThanOrEqual(400);
    expect(missing.headers['cache-control']).not.toBe('public, max-age=31536000, immutable');
  });
});
