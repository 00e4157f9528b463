/*
 * Logs in to the dashboard over real HTTP and checks which clients it accepts and how many
 * attempts it allows. Requests leave from a chosen loopback address and can carry the headers a
 * proxy would add, so one machine can play near and distant clients. logIn builds on request, and
 * serverWith ties a server to the describe block that calls it. The first suite runs twice, with
 * log-ins counted in memory and in Redis; the second has no trusted proxy.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startRedis, type RunningRedis } from '../../../scripts/redis.mjs';
import { dashboardLoginLimit } from '../../src/accounts/rate-limit.js';
import { startServer, type RunningServer, type StartOptions } from '../../src/platform/server.js';

const LOGIN = { user: 'kasa', password: 'gizli-parola' };

interface Client {
  /** The loopback address the request leaves from. */
  address: string;
  /** What a proxy in front would say about the client. */
  forwarded?: { for: string; proto: 'http' | 'https' };
}

interface Answer {
  status: number;
  location?: string;
  cookie?: string;
  text: string;
}

function request(server: RunningServer, client: Client, method: string, route: string, body?: string, cookie?: string): Promise<Answer> {
  const headers: Record<string, string> = {};
  if (client.forwarded) Object.assign(headers, { 'X-Forwarded-For': client.forwarded.for, 'X-Forwarded-Proto': client.forwarded.proto });
  if (body !== undefined) headers['Content-Type'] = 'application/x-www-form-urlencoded';
  if (cookie) headers.Cookie = cookie;
  return new Promise((resolve, reject) => {
    // http.request does not follow redirects, which keeps the 302 and its location visible. agent:
    // false opens a new connection for each request, so none is reused from another client's
    // address.
    const outgoing = http.request(`${server.url}${route}`, { method, headers, localAddress: client.address, agent: false }, (incoming) => {
      let text = '';
      incoming.setEncoding('utf8');
      incoming.on('data', (chunk) => (text += chunk));
      // Cookies are cut to their name=value part for sending back: 'a=1; Path=/' and 'b=2;
      // HttpOnly' become 'a=1; b=2'.
      incoming.on('end', () =>
        resolve({
          status: incoming.statusCode ?? 0,
          location: incoming.headers.location,
          cookie: incoming.headers['set-cookie']?.map((entry) => entry.split(';')[0]).join('; '),
          text,
        }),
      );
    });
    outgoing.on('error', reject);
    outgoing.end(body);
  });
}

/** Logs in as the dashboard's own page does: its form's token and session cookie, then the form. */
async function logIn(server: RunningServer, client: Client, password: string): Promise<Answer> {
  const page = await request(server, client, 'GET', '/dashboard/login');
  // A refused page holds no token. The form is then sent with an empty one, so the caller still
  // gets the server's answer to the log-in itself.
  const token = /<script id="csrf" type="application\/json">"([^"]+)"<\/script>/.exec(page.text)?.[1];
  const form = new URLSearchParams({ username: LOGIN.user, password, _csrf: token ?? '' }).toString();
  return request(server, client, 'POST', '/dashboard/login', form, page.cookie);
}

/**
 * A wrong password also answers 302, but leads back to /dashboard/login, so the status alone does
 * not prove a log-in.
 */
const loggedIn = (answer: Answer) => answer.status === 302 && answer.location === '/dashboard/apps';
const HTTPS_ONLY = /HTTPS only/;

/**
 * Takes the options as a function because they are read in beforeAll: the Redis address is not
 * known while the describe body runs. get() exists for the same reason and may be called only
 * inside tests and hooks.
 */
function serverWith(options: () => StartOptions): { get: () => RunningServer } {
  let server: RunningServer;
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pelu-dashboard-'));
  beforeAll(async () => {
    server = await startServer({ port: 0, dataDir, seed: false, serveApp: false, dashboard: LOGIN, ...options() });
  });
  afterAll(async () => {
    await server?.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });
  return { get: () => server };
}

describe.each(['in memory', 'in Redis'])('the dashboard behind a trusted proxy, counting log-ins %s', (counted) => {
  let redis: RunningRedis | undefined;
  beforeAll(async () => {
    // Registered before serverWith adds its own hook, so Redis is up when the server's options are
    // read. In the memory run redis stays undefined, and so does redisURL.
    if (counted === 'in Redis') redis = await startRedis();
  });
  afterAll(() => redis?.stop());
  const server = serverWith(() => ({ trustProxy: 'loopback', redisURL: redis?.url }));

  // The forwarded clients have addresses of their own, also apart from those in the next test, so
  // attempts in one case do not use up another's limit.
  it.each([
    { from: 'this machine over plain HTTP', client: { address: '127.0.0.1' }, accepted: true },
    { from: 'elsewhere through HTTPS', client: { address: '127.0.0.1', forwarded: { for: '203.0.113.20', proto: 'https' } }, accepted: true },
    { from: 'elsewhere over plain HTTP', client: { address: '127.0.0.1', forwarded: { for: '203.0.113.21', proto: 'http' } }, accepted: false },
  ] as { from: string; client: Client; accepted: boolean }[])('takes a log-in from $from: $accepted', async ({ client, accepted }) => {
    const answer = await logIn(server.get(), client, LOGIN.password);
    if (accepted) {
      expect(loggedIn(answer), JSON.stringify(answer)).toBe(true);
    } else {
      expect(answer.status).toBe(403);
      expect(answer.text).toMatch(HTTPS_ONLY);
      // The log-in page is refused too, not only the submitted form.
      const page = await request(server.get(), client, 'GET', '/dashboard/login');
      expect(page.status).toBe(403);
    }
  });

  it('takes a bounded number of log-ins per client address, the right password included', async () => {
    const guesser: Client = { address: '127.0.0.1', forwarded: { for: '203.0.113.30', proto: 'https' } };
    // Wrong passwords use up the whole limit, each sent back to the log-in page. The next attempt
    // gets 429 even with the right password.
    for (let attempt = 0; attempt < dashboardLoginLimit.requestCount; attempt++) {
      const answer = await logIn(server.get(), guesser, `tahmin-${attempt}`);
      expect(answer).toMatchObject({ status: 302, location: '/dashboard/login' });
    }
    expect((await logIn(server.get(), guesser, LOGIN.password)).status).toBe(429);
    // Comes over the same loopback address but with another forwarded one, so the count must go by
    // the client the trusted proxy names.
    const staff: Client = { address: '127.0.0.1', forwarded: { for: '203.0.113.31', proto: 'https' } };
    expect(loggedIn(await logIn(server.get(), staff, LOGIN.password))).toBe(true);
  });
});

describe('the dashboard without a trusted proxy', () => {
  const server = serverWith(() => ({ trustProxy: undefined }));

  it('believes no forwarded protocol: another address over plain HTTP is refused', async () => {
    const client: Client = { address: '127.0.0.2', forwarded: { for: '203.0.113.40', proto: 'https' } };
    const answer = await logIn(server.get(), client, LOGIN.password);
    expect(answer.status).toBe(403);
    expect(answer.text).toMatch(HTTPS_ONLY);
  });
});
