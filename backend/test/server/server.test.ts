/*
 * Exercises the whole server over HTTP: its app files and settings, the REST interface, the
 * dashboard, its logs and its shutdown. The first group is one story told over several tests: the
 * opening test starts the server, those after it send requests, the log test stops it and the last
 * one checks what is left, so they cannot be reordered or run alone. The second group starts
 * servers one after another to see what stays with a data folder, and then one on a database it is
 * given.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { startEmbeddedDatabase } from '../../src/platform/database.js';
import { startServer, type RunningServer } from '../../src/platform/server.js';
import { masterHeaders, parseHeaders } from '../../../test/support/parse-rest.js';

const dirs: string[] = [];
/**
 * Each folder is remembered so that afterAll can delete it, whichever test made it.
 */
const freshDir = () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pelu-server-'));
  dirs.push(dir);
  return dir;
};
afterAll(() => dirs.forEach((dir) => fs.rmSync(dir, { recursive: true, force: true })));

const clientHeaders = (server: RunningServer) => parseHeaders(server);

async function signUp(server: RunningServer, username: string) {
  const reply = await fetch(`${server.serverURL}/users`, {
    method: 'POST',
    headers: clientHeaders(server),
    body: JSON.stringify({ username, password: 'parola-1', email: `${username}@example.com`, fullname: 'Ali Veli' }),
  });
  expect(reply.status).toBe(201);
}

/**
 * Returns the status instead of asserting it, since one test expects the log-in to fail.
 */
async function logIn(server: RunningServer, username: string): Promise<number> {
  const reply = await fetch(`${server.serverURL}/login`, {
    method: 'POST',
    headers: clientHeaders(server),
    body: JSON.stringify({ username, password: 'parola-1' }),
  });
  return reply.status;
}

// A stand-in for the built app, so that serving it does not depend on a build having run.
function builtAppFixture(): string {
  const dir = freshDir();
  // The app-root tag marks an answer as the app; a test below looks for its absence.
  fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><app-root></app-root><script src="main.js"></script>');
  fs.writeFileSync(path.join(dir, 'main.js'), 'console.log("app");');
  return dir;
}

describe('one server', () => {
  const dataDir = freshDir();
  const appDir = builtAppFixture();
  let server: RunningServer;
  const consoleOutput: string[] = [];

  it('starts on a free port with the dashboard for the operator', async () => {
    // The console is wrapped before the server starts, so that start-up output is collected for
    // the log test too. Output still reaches the real console.
    for (const method of ['log', 'info', 'warn', 'error'] as const) {
      const original = console[method];
      console[method] = (...args: unknown[]) => {
        consoleOutput.push(args.map(String).join(' '));
        original(...args);
      };
    }
    server = await startServer({
      port: 0,
      dataDir,
      appDir,
      seed: false,
      dashboard: { user: 'kasa', password: 'gizli-parola' },
      orderPictures: { orderSuccessPicture: 'https://cdn.example/success.gif' },
    });
    expect(server.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    // Port 0 asks the system for a free port; the URL must give the port actually obtained.
    expect(server.url).not.toMatch(/:0$/);
    expect(server.serverURL).toBe(`${server.url}/parse`);
  });

  it('hands the app its deployment settings and the order pictures set, never the master key', async () => {
    const reply = await fetch(`${server.url}/app-config.json`);
    const text = await reply.text();
    // An exact comparison: any further setting handed to the app would fail here.
    expect(JSON.parse(text)).toEqual({
      serverURL: server.serverURL,
      applicationId: server.appId,
      javascriptKey: server.javascriptKey,
      orderSuccessPicture: 'https://cdn.example/success.gif',
    });
    expect(text).not.toContain(server.masterKey);
  });

  it('serves the files of the app', async () => {
    const reply = await fetch(`${server.url}/main.js`);
    expect(reply.status).toBe(200);
    expect(await reply.text()).toContain('console.log');
  });

  // No file of these names exists in the app folder, yet a reload or a shared link has to reach
  // the app, so index.html is served in full.
  it.each(['/', '/tabs/tab1', '/product-detail/abc', '/order-history-detail/x1'])('answers the app route %s with the app', async (route) => {
    const reply = await fetch(`${server.url}${route}`);
    expect(reply.status).toBe(200);
    expect(await reply.text()).toBe(fs.readFileSync(path.join(appDir, 'index.html'), 'utf8'));
  });

  // The counterpart: a path that looks like a file and paths under the API must fail openly, even
  // for a request that accepts HTML. Otherwise a script tag or an API client would receive a page
  // with status 200.
  it.each(['/missing-file.js', '/parse/no-such-route', '/parse/classes/Category'])('does not answer %s with the app', async (route) => {
    const reply = await fetch(`${server.url}${route}`, { headers: { Accept: 'text/html' } });
    expect(reply.status).toBeGreaterThanOrEqual(400);
    expect(await reply.text()).not.toContain('<app-root');
  });

  it('serves the REST interface to a client with the application id and JavaScript key', async () => {
    await signUp(server, '05550000001');
    expect(await logIn(server, '05550000001')).toBe(200);
  });

  it('shows the dashboard behind its login', async () => {
    const page = await fetch(`${server.url}/dashboard/login`);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('Parse Dashboard');
    // The login page is public, but the dashboard's configuration is refused without a log-in.
    const config = await fetch(`${server.url}/dashboard/parse-dashboard-config.json`);
    expect(config.status).toBe(401);
  });

  it('keeps the master key out of every log, also after master-key and failing requests', async () => {
    const master = masterHeaders(server, { json: true });
    await fetch(`${server.serverURL}/classes/NoSuchClass`, { method: 'POST', headers: master, body: '{}' });
    await fetch(`${server.serverURL}/functions/noSuchFunction`, { method: 'POST', headers: master, body: '{}' });
    // Stopping comes first, so that the logs are read after the server has finished with them. The
    // next test relies on this stop.
    await server.stop();
    const logsDir = path.join(dataDir, 'logs');
    const logs = fs.readdirSync(logsDir).map((file) => fs.readFileSync(path.join(logsDir, file), 'utf8'));
    // Finding the failed function's name shows that the logs did record these requests; without
    // it, the absence of the key would prove little.
    expect(logs.join('\n')).toContain('noSuchFunction');
    for (const text of [...logs, consoleOutput.join('\n')]) expect(text).not.toContain(server.masterKey);
  });

  it('has released its port and its database when stopped', async () => {
    await expect(fetch(`${server.url}/app-config.json`)).rejects.toThrow();
    expect(fs.existsSync(path.join(dataDir, 'postgres', 'postmaster.pid'))).toBe(false);
  });
});

describe('successive servers in one process', () => {
  it('each sees its own data, and a restart finds the data of before', async () => {
    const first = freshDir();
    const second = freshDir();
    const started = await startServer({ port: 0, dataDir: first, seed: false, serveApp: false });
    await signUp(started, '05550000002');
    await started.stop();

    const other = await startServer({ port: 0, dataDir: second, seed: false, serveApp: false });
    // 404 is the answer to a log-in that matches no account: the user was created in the first
    // folder's data, not in this one's.
    expect(await logIn(other, '05550000002')).toBe(404);
    expect((await fetch(`${other.url}/dashboard`)).status).toBe(404);
    await other.stop();

    const restarted = await startServer({ port: 0, dataDir: first, seed: false, serveApp: false });
    // The master key stays with the data folder, so a restart on it yields the same key.
    expect(restarted.masterKey).toBe(started.masterKey);
    expect(await logIn(restarted, '05550000002')).toBe(200);
    await restarted.stop();
  });

  it('uses another PostgreSQL when given its address, and starts none of its own', async () => {
    const database = await startEmbeddedDatabase(freshDir());
    const dataDir = freshDir();
    try {
      const server = await startServer({ port: 0, dataDir, databaseURI: database.uri, seed: false, serveApp: false });
      await signUp(server, '05550000003');
      expect(await logIn(server, '05550000003')).toBe(200);
      await server.stop();
      // This server was handed a database, so it made no postgres folder in its own data folder.
      expect(fs.existsSync(path.join(dataDir, 'postgres'))).toBe(false);
    } finally {
      // The test started this database itself, so it also stops it, even when a check fails.
      await database.stop();
    }
  });
});
