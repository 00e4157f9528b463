/*
 * Runs a real server with WEB_CONCURRENCY at 2 and checks that a dashboard log-in holds on later
 * connections and after a restart. send makes one request per connection; logIn uses it to fetch
 * the form and post it, and loggedIn to try the resulting cookie on a page for staff. The data
 * folder and master key stay the same across the restart, and the cookies from before it are tried
 * again without a new log-in.
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { newDataDir, newMasterKey, startServerProcess, type ServerProcess } from '../../../test/support/server-process.js';

const login = { PARSE_DASHBOARD_USER: 'market', PARSE_DASHBOARD_PASSWORD: 'dukkan-parolasi-1' };

interface Answer {
  status: number;
  cookie?: string;
  location?: string;
  body: string;
}

/** One request on a connection of its own, as a browser opening a new one would send it. */
function send(server: ServerProcess, route: string, options: { cookie?: string; form?: Record<string, string> } = {}): Promise<Answer> {
  // Without a form the body is undefined, and that also decides the method below: GET without one,
  // POST with one.
  const body = options.form && new URLSearchParams(options.form).toString();
  return new Promise((resolve, reject) => {
    // agent: false avoids a pooled connection, so successive requests may reach different
    // processes. http.request follows no redirects, which lets callers see the 302 itself.
    const request = http.request(
      `${server.url}${route}`,
      {
        method: body ? 'POST' : 'GET',
        agent: false,
        headers: {
          ...(options.cookie && { Cookie: options.cookie }),
          ...(body && { 'Content-Type': 'application/x-www-form-urlencoded' }),
        },
      },
      (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk) => (text += chunk));
        // Only the first Set-Cookie entry is kept, cut at the first semicolon: 'name=value;
        // Path=/' becomes 'name=value', the form a Cookie header needs.
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            cookie: response.headers['set-cookie']?.[0]?.split(';')[0],
            location: response.headers.location,
            body: text,
          }),
        );
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

async function logIn(server: ServerProcess): Promise<string> {
  const page = await send(server, '/dashboard/login');
  // The page carries its form token as a JSON string in a script element. The token is posted
  // together with the cookie the same page set.
  const token = /<script id="csrf" type="application\/json">"([^"]+)"<\/script>/.exec(page.body)?.[1];
  expect(token, page.body).toBeDefined();
  const answer = await send(server, '/dashboard/login', {
    cookie: page.cookie,
    form: { username: login.PARSE_DASHBOARD_USER, password: login.PARSE_DASHBOARD_PASSWORD, _csrf: token! },
  });
  expect(answer).toMatchObject({ status: 302, location: '/dashboard/apps' });
  // If the answer sets no new cookie, the one from the form page still carries the session.
  return answer.cookie ?? page.cookie!;
}

/** Whether the dashboard takes the cookie as a logged-in staff member: its configuration is theirs only. */
async function loggedIn(server: ServerProcess, cookie: string): Promise<boolean> {
  const answer = await send(server, '/dashboard/parse-dashboard-config.json', { cookie });
  // The status is tested first, so a redirect or error page never gets as far as JSON.parse.
  return answer.status === 200 && JSON.parse(answer.body).apps?.length === 1;
}

describe('the dashboard on several processes', () => {
  const dataDir = newDataDir('dashboard');
  const masterKey = newMasterKey();
  let server: ServerProcess;
  afterAll(async () => {
    // The server has to stop before its folder is deleted; it is undefined if the start failed.
    await server?.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('logs in over fresh connections and keeps the log-in on every process and across a restart', { timeout: 180_000 }, async () => {
    server = await startServerProcess({ dataDir, masterKey, env: { ...login, WEB_CONCURRENCY: '2' } });
    const cookies = [];
    // Six log-ins with four checks each make 24 requests on separate connections, giving both
    // processes many chances to meet a cookie from the other.
    for (let attempt = 0; attempt < 6; attempt++) cookies.push(await logIn(server));
    const checks = [];
    for (const cookie of cookies) for (let round = 0; round < 4; round++) checks.push(await loggedIn(server, cookie));
    expect(checks).toEqual(checks.map(() => true));
    // A made-up cookie has to fail, which shows that the checks above can tell a real session from
    // none.
    expect(await loggedIn(server, 'parse_dash=s%3Aforged.c2lnbmF0dXJl')).toBe(false);

    const secret = path.join(dataDir, 'dashboard-session-secret');
    expect(fs.statSync(secret).mode & 0o777).toBe(0o600);

    // The first server must be gone before the second starts, because a data folder in use is
    // refused.
    await server.stop();
    server = await startServerProcess({ dataDir, masterKey, env: { ...login, WEB_CONCURRENCY: '2' } });
    expect(await Promise.all(cookies.map((cookie) => loggedIn(server, cookie)))).toEqual(cookies.map(() => true));
  });
});
