import http from 'node:http';
import { chromium, type Browser } from '@playwright/test';
import { CHROMIUM_FLAGS } from '../scripts/chromium.mjs';

export interface Exchange {
  method: string;
  path: string;
  status: number;
  /** Status line, headers and body as they went to the browser. */
  bytes: number;
}

export interface CountingProxy {
  port: number;
  exchanges: Exchange[];
  close(): Promise<void>;
}

/**
 * A proxy in front of the server that counts what reaches the browser. With `asBefore`, it turns the
 * answers into what the server sent before compression and caching: nothing compressed, every file
 * of the app `max-age=0` (to be revalidated), no cache header on uploaded pictures. Addresses in the
 * answers name `rewriteFrom`'s port; they are turned into this proxy's own (ports of equal length).
 */
export async function countingProxy(targetPort: number, port: number, options: { asBefore: boolean; rewriteFrom?: number }): Promise<CountingProxy> {
  const exchanges: Exchange[] = [];
  const server = http.createServer((request, response) => {
    const headers = { ...request.headers };
    if (options.asBefore) delete headers['accept-encoding'];
    const upstream = http.request({ host: '127.0.0.1', port: targetPort, method: request.method, path: request.url, headers }, (answer) => {
      const answerHeaders = { ...answer.headers };
      const path = request.url ?? '/';
      if (options.asBefore) {
        if (path.startsWith('/parse/files/')) delete answerHeaders['cache-control'];
        else if (!path.startsWith('/parse') && path !== '/app-config.json' && answer.statusCode === 200)
          answerHeaders['cache-control'] = 'public, max-age=0';
      }
      const rewrite = options.asBefore && options.rewriteFrom !== undefined && /json|text|javascript/.test(String(answerHeaders['content-type']));
      const chunks: Buffer[] = [];
      answer.on('data', (chunk: Buffer) => chunks.push(chunk));
      answer.on('end', () => {
        let body = Buffer.concat(chunks);
        if (rewrite) body = Buffer.from(body.toString('utf8').replaceAll(`127.0.0.1:${options.rewriteFrom}`, `127.0.0.1:${port}`));
        if (answerHeaders['content-length'] !== undefined) answerHeaders['content-length'] = String(body.length);
        delete answerHeaders['transfer-encoding'];
        response.writeHead(answer.statusCode ?? 502, answerHeaders);
        response.end(body);
        const headerBytes = Object.entries(answerHeaders).reduce((sum, [name, value]) => sum + name.length + String(value).length + 4, 0);
        exchanges.push({ method: request.method ?? 'GET', path, status: answer.statusCode ?? 0, bytes: 17 + headerBytes + 2 + body.length });
      });
    });
    upstream.on('error', () => response.destroy());
    request.pipe(upstream);
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', resolve);
  });
  return {
    port,
    exchanges,
    close: () =>
      new Promise((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

export function launchChromium(executablePath: string): Promise<Browser> {
  return chromium.launch({ executablePath, args: CHROMIUM_FLAGS });
}

export interface Visits {
  firstBytes: number;
  firstRequests: number;
  /** Requests of the second visit other than the page, the settings and fresh data. */
  repeatAsked: string[];
}

/**
 * A first visit of the start address in a fresh browser profile at phone size, until the network is
 * idle, then a second one in the same profile, as a customer opening the app again.
 */
export async function visitTwice(browser: Browser, proxy: CountingProxy, readyWhen: string): Promise<Visits> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
  const url = `http://127.0.0.1:${proxy.port}/`;
  try {
    const first = await context.newPage();
    await first.goto(url, { waitUntil: 'networkidle' });
    await first.locator(readyWhen).first().waitFor({ state: 'attached' });
    await first.waitForLoadState('networkidle');
    const firstVisit = proxy.exchanges.splice(0);
    await first.close();
    const second = await context.newPage();
    await second.goto(url, { waitUntil: 'networkidle' });
    await second.locator(readyWhen).first().waitFor({ state: 'attached' });
    await second.waitForLoadState('networkidle');
    const repeat = proxy.exchanges.splice(0);
    const isFresh = ({ path }: Exchange) =>
      path === '/' || path === '/app-config.json' || (path.startsWith('/parse/') && !path.startsWith('/parse/files/'));
    return {
      firstBytes: firstVisit.reduce((sum, exchange) => sum + exchange.bytes, 0),
      firstRequests: firstVisit.length,
      repeatAsked: repeat.filter((exchange) => !isFresh(exchange)).map(({ path, status }) => `${path} (${status})`),
    };
  } finally {
    await context.close();
  }
}
