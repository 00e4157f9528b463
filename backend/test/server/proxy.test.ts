import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rateLimits } from '../../src/accounts/rate-limit.js';
import { anonymous, startTestBackend, type TestBackend } from '../helpers/backend.js';

// Behind a proxy every request arrives from the proxy's address; the throttle must count the
// client that the trusted proxy names instead.
let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend({ trustProxy: 'loopback' });
});
afterAll(() => backend?.stop());

const [loginLimit] = rateLimits.filter((limit) => limit.requestPath === '/{login}{verifyPassword}');
const logInFrom = (client: string) =>
  backend.request(anonymous, 'GET', '/login?username=05550000000&password=tahmin', { headers: { 'X-Forwarded-For': client } });

describe('behind a trusted proxy', () => {
  it('throttles each forwarded client on its own', async () => {
    const statuses = [];
    for (let sent = 0; sent <= loginLimit.requestCount; sent++) statuses.push((await logInFrom('203.0.113.7')).status);

    expect(statuses.slice(0, -1)).not.toContain(429);
    expect(statuses.at(-1)).toBe(429);
    expect((await logInFrom('203.0.113.8')).status).not.toBe(429);
  });
});
