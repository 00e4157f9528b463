/*
 * Checks which client the server sees when requests carry X-Forwarded-For headers, under three
 * settings: a trusted proxy, one on this machine that is not trusted, and one trusted hop that
 * clients can bypass. The client seen decides the throttling, the use of the master key and access
 * to the dashboard. Each group starts a backend with its own setting. The request limits are read
 * from the server's own list, which keeps the tests in step with it.
 */
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { rateLimits } from '../../src/accounts/rate-limit.js';
import { proxyTrustWarning } from '../../src/platform/client-address.js';
import { anonymous, market, startTestBackend, uniquePhone, type RequestOptions, type TestBackend } from '../helpers/backend.js';

/**
 * The path must equal the one in the server's list to the letter; without a match the limit is
 * undefined and reading its count fails.
 */
const [loginLimit] = rateLimits.filter((limit) => limit.requestPath === '/{login}{verifyPassword}');
const [signUpLimit] = rateLimits.filter((limit) => limit.requestPath === '/{classes/_}user{s}');
const forwarding = (client: string, options: RequestOptions = {}): RequestOptions => ({ ...options, headers: { 'X-Forwarded-For': client } });
/**
 * A new phone number for each call, so that no sign-up is refused as a duplicate.
 */
const signUp = () => ({ body: { username: uniquePhone(), password: 'parola-1234' } });

/** The statuses of `count` requests sent one after another. */
async function statuses(count: number, send: () => Promise<{ status: number }>): Promise<number[]> {
  // One at a time, so that the last answer belongs to the request that goes over the limit.
  const answered = [];
  for (let sent = 0; sent < count; sent++) answered.push((await send()).status);
  return answered;
}

function get(url: string, options: { headers?: Record<string, string>; localAddress?: string } = {}): Promise<number> {
  return new Promise((resolve, reject) => {
    // The body is drained with resume, since just the status is wanted, and agent false gives each
    // request a connection of its own.
    http.get(url, { ...options, agent: false }, (res) => resolve(res.resume().statusCode ?? 0)).on('error', reject);
  });
}

// Behind a proxy every request arrives from the proxy's address; the throttle must count the
// client that the trusted proxy names instead.
describe('behind a trusted proxy', () => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startTestBackend({ trustProxy: 'loopback' });
  });
  afterAll(() => backend?.stop());

  it('throttles each forwarded client on its own', async () => {
    const logInFrom = (client: string) => backend.request(anonymous, 'GET', '/login?username=05550000000&password=tahmin', forwarding(client));
    const answered = await statuses(loginLimit.requestCount + 1, () => logInFrom('203.0.113.7'));

    // With a limit of n, requests 1 to n may fail for the wrong password but not with 429; request
    // n + 1 must.
    expect(answered.slice(0, -1)).not.toContain(429);
    expect(answered.at(-1)).toBe(429);
    expect((await logInFrom('203.0.113.8')).status).not.toBe(429);
  });
});

describe('behind a proxy on this machine that the server was not told to trust', () => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startTestBackend({ dashboard: { user: 'kasa', password: 'kasa-parolasi-1234' } });
  });
  afterAll(() => backend?.stop());

  it("counts the proxy's clients, takes no master key from them, serves them the dashboard over HTTPS only, and warns once", async () => {
    const warn = vi.spyOn(console, 'warn');
    const answered = await statuses(signUpLimit.requestCount + 1, () => backend.request(anonymous, 'POST', '/users', forwarding('203.0.113.9', signUp())));
    expect(answered.slice(0, -1)).not.toContain(429);
    expect(answered.at(-1)).toBe(429);

    expect((await backend.request(market, 'GET', '/classes/Order', forwarding('203.0.113.9'))).status).toBe(403);
    expect(await get(`${backend.server.url}/dashboard/login`, { headers: { 'X-Forwarded-For': '203.0.113.9' } })).toBe(403);

    // This machine's own requests, which name no other client, stay this machine's.
    expect((await backend.request(market, 'GET', '/classes/Order')).status).toBe(200);
    // The forwarded client has used up its sign-ups by now; success here shows that this machine
    // is counted separately.
    expect((await backend.request(anonymous, 'POST', '/users', signUp())).status).toBe(201);
    expect(await get(`${backend.server.url}/dashboard/login`)).toBe(200);
    // Several forwarded requests came in above, yet the warning appears a single time.
    expect(warn.mock.calls.filter(([line]) => String(line).includes('TRUST_PROXY'))).toHaveLength(1);
    warn.mockRestore();
  });
});

describe('trusting one proxy hop while clients reach the server directly', () => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startTestBackend({ trustProxy: 1 });
  });
  afterAll(() => backend?.stop());

  it("does not make a client that names this machine's address this machine", async () => {
    // The header claims this machine's usual address while the connection is made from another
    // loopback address. The master key is refused all the same, so the claim alone earns nothing.
    const fromElsewhere = (options: RequestOptions = {}) => forwarding('127.0.0.1', { ...options, localAddress: '127.0.0.2' });
    expect((await backend.request(market, 'GET', '/classes/Order', fromElsewhere())).status).toBe(403);
    const logIn = () => backend.request(anonymous, 'GET', '/login?username=05550000000&password=tahmin', fromElsewhere());
    expect((await statuses(loginLimit.requestCount + 1, logIn)).at(-1)).toBe(429);
  });

  // A warning needs both a number of hops and a host beyond loopback. Naming the proxy by address,
  // as loopback does, gives none even when the server listens on all interfaces.
  it.each([
    [{ trustProxy: 1, host: '0.0.0.0' }, true],
    [{ trustProxy: 2, host: '192.0.2.10' }, true],
    [{ trustProxy: 1, host: '127.0.0.1' }, false],
    [{ trustProxy: 'loopback', host: '0.0.0.0' }, false],
    [{ trustProxy: undefined, host: '0.0.0.0' }, false],
  ])('warns at start of a hop count on an address other machines reach: %o', (settings, warns) => {
    expect(proxyTrustWarning(settings) !== undefined).toBe(warns);
  });
});
