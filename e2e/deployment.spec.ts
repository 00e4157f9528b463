/*
 * Runs the whole deployment once and drives it from outside, as customers, staff and the market
 * would. The tests share one running topology and take three routes into it: raw requests and
 * browser pages through the balancer, direct calls to a single machine, and the market command as
 * a child process. Access lines read from each machine show which one answered, which is how the
 * tests tell balancing from a single machine doing the work. Order matters: the kill test counts
 * stored orders, so it has to run before the browser test places one of its own.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { dashboardLoginLimit, rateLimits } from '../backend/src/accounts/rate-limit';
import {
  acknowledgedOrders,
  burstUntilFault,
  checkout,
  countOrders,
  crowdOf,
  orderProblems,
  reportCount,
  send,
  where,
  type Endpoint,
} from '../test/support/customers';
import { masterHeaders, parseHeaders, pointer, uniquePhone } from '../test/support/parse-rest';
import { accessLines, DASHBOARD, startTopology, type Machine, type Topology } from '../test/support/topology';

// The deployment as docs/deployment.md describes it, run for real: Debian's nginx with deploy/nginx.conf
// (TLS, HTTP/2, websocket upgrades) balancing over three machines on one PostgreSQL and one Redis.
// One topology serves every test below, in order.

const MACHINES = 3;
/**
 * Read from the server's own limit table, so the throttle test follows a changed limit by itself.
 * The lookup is by exact path: if that entry is renamed, find gives undefined and this file fails
 * while loading, before a test starts.
 */
const SIGN_UPS_PER_ADDRESS = rateLimits.find(
  (limit) => limit.requestPath === '/{classes/_}user{s}' && limit.requestMethods?.includes('POST'),
)!.requestCount;

/**
 * Set by beforeAll and shared by every test; it stays undefined when the start fails.
 */
let topology: Topology;

// Serial mode keeps the tests in written order on one worker, and skips the rest once one fails,
// since they all use the same machines and database.
test.describe.configure({ mode: 'serial' });
// Covers the browser pages made by the page fixture; throughProxy verifies the certificate through
// its ca option instead.
test.use({ ignoreHTTPSErrors: true });

test.beforeAll(async () => {
  // Called inside a hook, this stretches the time of the hook itself, not that of the tests.
  test.setTimeout(240_000);
  topology = await startTopology(MACHINES);
});

test.afterAll(async () => {
  test.setTimeout(120_000);
  // The optional call lets the clean-up pass when the topology never came up, so the start's own
  // error is the one reported.
  await topology?.stop();
});

/**
 * What throughProxy resolves with. Header names are in lower case, as Node gives them, and
 * set-cookie is an array, which is why the dashboard log-in flattens it before use.
 */
interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  text: string;
}

/** One request through the balancer from the given client address, trusting the certificate made for it. */
function throughProxy(method: string, route: string, options: { from?: string; headers?: Record<string, string>; body?: string } = {}): Promise<Answer> {
  // Resolves for any HTTP status, so a 429 or a 302 is an answer to check and not an exception;
  // redirects are not followed. With agent false each request opens its own connection, which is
  // bound to the address in localAddress.
  return new Promise((resolve, reject) => {
    const outgoing = https.request(
      `${topology.url}${route}`,
      { method, headers: options.headers, ca: topology.certificate, localAddress: options.from, agent: false },
      (incoming) => {
        let text = '';
        // Decoding on the stream keeps a multi-byte character whole when it is split between two
        // chunks. The text is therefore of no use for binary bodies; the picture test looks only
        // at the status here.
        incoming.setEncoding('utf8');
        incoming.on('data', (chunk) => (text += chunk));
        incoming.on('end', () => resolve({ status: incoming.statusCode ?? 0, headers: incoming.headers, text }));
      },
    );
    outgoing.on('error', reject);
    outgoing.end(options.body);
  });
}

/** How many of a machine's access lines are of this method and path. */
const served = (machine: Machine, method: string, path: string) =>
  accessLines(machine).filter((line) => {
    // Each access line is one JSON object. The path is compared whole, so counting /parse/users
    // does not pick up /parse/users/me.
    const entry = JSON.parse(line) as { method: string; path: string };
    return entry.method === method && entry.path === path;
  }).length;

const statusTitle = (page: Page) => page.locator('app-order-status .status-title');

/** The market command (`npm run market -- …`) on one machine, as its operator runs it there. */
function marketCommand(machine: Machine, args: string[], env: Record<string, string> = {}): Promise<string> {
  // The machine must be running: its master key is taken from the live server.
  const server = machine.server!;
  return new Promise((resolve, reject) => {
    // Runs the TypeScript source with the same Node binary, from the repository root so that the
    // relative script path resolves. The caller's env is spread last and wins over the machine's
    // settings.
    const child = execFile(
      process.execPath,
      ['--import', 'tsx', 'backend/src/market/cli.ts', ...args],
      {
        cwd: path.join(__dirname, '..'),
        env: {
          ...process.env,
          HOST: machine.host,
          PORT: String(machine.port),
          DATA_DIR: machine.dataDir,
          PARSE_SERVER_MASTER_KEY: server.masterKey,
          ...env,
        },
      },
      (error, stdout, stderr) => (error ? reject(new Error(`market ${args.join(' ')} failed: ${stderr || error.message}`)) : resolve(stdout.trim())),
    );
    // Ends standard input at once, so a command that reads it sees end of file instead of waiting.
    child.stdin?.end();
  });
}

test('nginx takes the repo configuration as it is, and plain HTTP is sent to HTTPS', async () => {
  expect(topology.nginx.checkOutput).toMatch(/test is successful/);
  // A configuration can pass nginx's test and still print warnings, so success alone is not
  // enough.
  expect(topology.nginx.checkOutput).not.toMatch(/\[(warn|emerg|alert)\]/);
  const plain = await new Promise<{ status?: number; location?: string }>((resolve, reject) =>
    http
      .get(`${topology.httpURL}/tabs/tab1?x=1`, (incoming) => {
        // The body is discarded, but it has to be consumed for the connection to be released.
        incoming.resume();
        resolve({ status: incoming.statusCode, location: incoming.headers.location });
      })
      .on('error', reject),
  );
  expect(plain).toEqual({ status: 301, location: `${topology.url}/tabs/tab1?x=1` });
});

// First, while every stored order is one of the crowd's, as placed.
test('a machine killed in a burst of orders through the balancer: routed around, every acknowledged order stored once', async () => {
  test.setTimeout(180_000);
  const balancer: Endpoint = topology.endpoint;
  // The counter machine is left running throughout, so the orders can be counted on it directly,
  // without the balancer.
  const [counter, victim] = topology.machines;
  const people = await crowdOf(balancer, 20);
  const victimServer = victim.server!;

  // Twenty customers with four orders each make 80, so a fault set at 30 falls well inside the
  // burst.
  const attempts = await burstUntilFault({
    endpoint: balancer,
    people,
    ordersPerCustomer: 4,
    faultAfter: 30,
    // SIGKILL cannot be caught: the process gets no chance to finish its requests or close its
    // connections.
    fault: () => victimServer.child.kill('SIGKILL'),
  });
  // Waiting for the exit makes sure the next round of orders starts with the machine really gone.
  expect(await victimServer.exited).toBe('SIGKILL');

  // While it is down, every customer's next order goes through the others.
  const later = await Promise.all(people.customers.map((customer) => checkout(balancer, customer, people.shop, people.productIds.slice(0, 1))));
  expect(later.map((outcome) => outcome.kind)).toEqual(later.map(() => 'acknowledged'));
  // Promise.all keeps the order of the customers, so the index pairs each outcome with its
  // customer. Without this step the later orders would be in the database but missing from the
  // attempts they are counted against.
  for (const [index, customer] of people.customers.entries()) attempts.get(customer.id)!.push(later[index]);

  await topology.start(victim);
  const count = await countOrders(counter.endpoint(), attempts);
  reportCount('a machine killed behind the balancer', count);
  expect(await orderProblems(counter.endpoint(), acknowledgedOrders(attempts))).toEqual([]);
  expect({ duplicated: count.duplicated, lost: count.lost }).toEqual({ duplicated: 0, lost: 0 });
  // The round after the kill gives 20 acknowledged orders, so passing 30 takes at least 11 from
  // the burst itself.
  expect(count.acknowledged).toBeGreaterThan(30);

  // Started again, it takes its share once more: nginx tries it again after its fail_timeout (10 s).
  const before = served(victim, 'GET', '/parse/users/me');
  await expect
    .poll(
      async () => {
        // The poll makes its own traffic: without a request in each round, the victim's count
        // would have no reason to rise.
        await send(balancer, 'GET', '/users/me', { sessionToken: people.customers[0].sessionToken, localAddress: people.customers[0].localAddress });
        return served(victim, 'GET', '/parse/users/me') > before;
      },
      { timeout: 60_000 },
    )
    .toBe(true);
});

test("a customer's whole road through the proxy over HTTP/2: sign-up, order, and the status following the board over the websocket", async ({
  page,
  browser,
}) => {
  test.setTimeout(120_000);
  const phone = uniquePhone();
  const password = 'Yol-parolasi-1';

  await page.goto(`${topology.url}/login`);
  // Asks the browser which protocol carried the navigation; h2 means HTTP/2 was negotiated with
  // the proxy.
  expect(await page.evaluate(() => (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).nextHopProtocol)).toBe('h2');
  await page.getByRole('button', { name: 'Üye Ol' }).click();
  const signUp = page.locator('app-sign-up');
  await signUp.getByLabel('Ad Soyad', { exact: true }).fill('Deniz Kaya');
  await signUp.getByLabel('Cep Telefonu', { exact: true }).fill(phone);
  await signUp.getByLabel('Şifre', { exact: true }).fill(password);
  await signUp.getByLabel('Email', { exact: true }).fill(`${phone}@example.com`);
  await signUp.getByRole('button', { name: 'Kaydol' }).click();
  await expect(page).toHaveURL(/\/login$/);

  // The address and payment type the checkout needs, saved as the profile's screens save them.
  const balancer = topology.endpoint;
  // The market's own reads, with the master key, on a machine itself (the key is refused through the proxy).
  const market = topology.machines[0].endpoint();
  // A second session beside the browser's, used for its token and user id in the save below.
  const session = await send(balancer, 'POST', '/login', { body: { username: phone, password } });
  expect(session.status).toBe(200);
  // Takes the first product and the first payment type by name; both classes must hold at least
  // one object.
  const [[product], [paymentType]] = await Promise.all(
    ['Product', 'PaymentType'].map(
      async (className) => (await send(market, 'GET', `/classes/${className}?limit=1&order=name`, { master: true })).body.results,
    ),
  );
  const saved = await send(balancer, 'PUT', `/users/${session.body.objectId}`, {
    sessionToken: session.body.sessionToken,
    body: {
      addresses: [{ name: 'Ev', address: 'Moda Cad. No: 12', district: 'Kadıköy', province: 'İstanbul', zip_code: '34710' }],
      fav_adress: 0,
      payment_type: pointer('PaymentType', paymentType.objectId),
    },
  });
  expect(saved.status).toBe(200);

  const login = page.locator('app-login');
  await login.getByLabel('Cep Telefonu', { exact: true }).fill(phone);
  await login.getByLabel('Şifre', { exact: true }).fill(password);
  await login.getByRole('button', { name: 'Giriş Yap' }).click();
  await expect(page).toHaveURL(/\/tabs\/tab1$/);

  await page.locator('ion-tab-button', { hasText: 'Arama' }).click();
  const search = page.locator('app-tab2');
  await search.locator('ion-searchbar input').fill(product.name);
  await search.getByRole('button', { name: `${product.name} sepete ekle`, exact: true }).click();
  await search.locator('app-basket').click();
  await page.locator('app-basket-detail').getByRole('button', { name: 'Devam Et' }).click();
  await page.locator('app-order').getByRole('button', { name: 'Siparişi Tamamla' }).click();
  await expect(page.locator('ion-alert .alert-title')).toHaveText('Tebrikler!');
  await page.locator('ion-alert').getByRole('button', { name: 'Tamam' }).click();

  // The phone number is new, so this customer has exactly one order, whatever the crowd left
  // behind.
  const mine = await send(market, 'GET', `/classes/Order?${where({ user: pointer('_User', session.body.objectId) })}`, { master: true });
  expect(mine.body.results).toHaveLength(1);
  const orderId: string = mine.body.results[0].objectId;

  // The listener is set before the navigation and awaited after it; set later, it could miss a
  // socket opened while the page loads.
  const socket = page.waitForEvent('websocket');
  await page.goto(`${topology.url}/order-status/${orderId}`);
  const opened = await socket;
  expect(opened.url()).toBe(`${topology.url.replace('https', 'wss')}/parse`);
  // The board must not change the order before the subscription stands, or the change could pass
  // before anyone listens for it.
  await opened.waitForEvent('framereceived', { predicate: (frame) => String(frame.payload).includes('"op":"subscribed"') });
  await expect(statusTitle(page)).toHaveText('Sipariş Durumu:Hazırlanıyor');

  // The market works on its board, through the proxy too: its socket and the customer's may be on
  // different machines, and each change reaches the customer's screen all the same.
  const staff = { phone: uniquePhone(), password: 'Kasa-parolasi-1' };
  // The account is made on one machine and used through the balancer. The password travels in the
  // environment, not among the arguments.
  await marketCommand(topology.machines[1], ['staff', 'add', staff.phone, 'Kasa Bir'], { STAFF_PASSWORD: staff.password });
  // A context of its own keeps the staff's cookies and storage apart from the customer's in the
  // same browser.
  const counter = await browser.newContext({ ignoreHTTPSErrors: true, viewport: { width: 1024, height: 768 }, locale: 'tr-TR' });
  try {
    const board = await counter.newPage();
    await board.goto(`${topology.url}/market`);
    await board.getByLabel('Cep Telefonu').fill(staff.phone);
    await board.getByLabel('Şifre').fill(staff.password);
    await board.getByRole('button', { name: 'Giriş Yap' }).click();
    await expect(board).toHaveURL(/\/market\/board$/);
    // Narrowed to the card holding this order's id, so the buttons pressed belong to it whatever
    // else the board shows.
    const shown = board.locator('app-market-order-card').filter({ has: board.locator(`#order-${orderId}`) });
    for (const [step, state] of [
      ['Yola Çıkar', 'Yolda'],
      ['Teslim Edildi', 'Teslim Edildi'],
    ]) {
      await shown.getByRole('button', { name: step }).click();
      // The customer's page is not reloaded between steps. Waiting for each state also keeps the
      // second button from being pressed before the first change has arrived.
      await expect(statusTitle(page)).toHaveText(`Sipariş Durumu:${state}`);
    }
  } finally {
    await counter.close();
  }
});

test.describe('what the machines share: throttles, the dashboard, the files', () => {
  test('one client address gets one sign-up budget for all three machines', async () => {
    const client = topology.clients.next();
    const before = topology.machines.map((machine) => served(machine, 'POST', '/parse/users'));
    const statuses: number[] = [];
    // The loop runs once more than the limit: with a limit of 5 it would send six requests and
    // expect five 201s, then one 429.
    for (let attempt = 0; attempt <= SIGN_UPS_PER_ADDRESS; attempt++) {
      // A new name each time, so that a refusal cannot come from a duplicate account.
      const username = uniquePhone();
      const answer = await throughProxy('POST', '/parse/users', {
        from: client,
        headers: parseHeaders(topology.endpoint),
        body: JSON.stringify({ username, password: `parola-${username}`, addresses: [], fav_adress: 0 }),
      });
      statuses.push(answer.status);
    }
    expect(statuses).toEqual([...Array(SIGN_UPS_PER_ADDRESS).fill(201), 429]);
    // Every machine took some of them: the budget was counted in one place for all.
    await expect
      .poll(() => topology.machines.map((machine, index) => served(machine, 'POST', '/parse/users') - before[index] > 0))
      .toEqual(topology.machines.map(() => true));
  });

  test("the staff's dashboard log-in holds on every machine, and its guesses are counted for all of them", async () => {
    // Goes through the form as a browser would: the GET supplies the CSRF token and its cookie,
    // and the POST sends both back. When the POST sets no cookie, the one from the GET is
    // returned.
    const logIn = async (from: string, password: string) => {
      const page = await throughProxy('GET', '/dashboard/login', { from });
      const token = /<script id="csrf" type="application\/json">"([^"]+)"<\/script>/.exec(page.text)?.[1] ?? '';
      // Keeps only the name=value part of each cookie; attributes such as Path do not belong in a
      // Cookie header.
      const cookie = ([] as string[])
        .concat(page.headers['set-cookie'] ?? [])
        .map((entry) => entry.split(';')[0])
        .join('; ');
      const answer = await throughProxy('POST', '/dashboard/login', {
        from,
        headers: { 'Content-Type': 'application/x-www-form-urlencoded', Cookie: cookie },
        body: new URLSearchParams({ username: DASHBOARD.user, password, _csrf: token }).toString(),
      });
      const session = ([] as string[]).concat(answer.headers['set-cookie'] ?? []).map((entry) => entry.split(';')[0]);
      return { status: answer.status, location: answer.headers.location, cookie: session.length ? session.join('; ') : cookie };
    };

    // Two addresses, so the guesses do not use up the budget of the staff's own log-in.
    const [staffAddress, guesser] = [topology.clients.next(), topology.clients.next()];
    const staff = await logIn(staffAddress, DASHBOARD.password);
    expect(staff).toMatchObject({ status: 302, location: '/dashboard/apps' });
    // The balancer sends each request to the next machine: each knows the log-in.
    const before = topology.machines.map((machine) => served(machine, 'GET', '/dashboard/apps'));
    // Two rounds' worth of requests, six for three machines, with one cookie throughout.
    for (let request = 0; request < MACHINES * 2; request++) {
      const apps = await throughProxy('GET', '/dashboard/apps', { from: staffAddress, headers: { Cookie: staff.cookie } });
      expect(apps.status).toBe(200);
    }
    // Polled, because an access line may turn up slightly after its answer.
    await expect
      .poll(() => topology.machines.map((machine, index) => served(machine, 'GET', '/dashboard/apps') - before[index] > 0))
      .toEqual(topology.machines.map(() => true));

    for (let guess = 0; guess < dashboardLoginLimit.requestCount; guess++) {
      expect(await logIn(guesser, `tahmin-${guess}`)).toMatchObject({ status: 302, location: '/dashboard/login' });
    }
    // The password is right this time, so the 429 can only come from the count of earlier tries.
    expect((await logIn(guesser, DASHBOARD.password)).status).toBe(429);
  });

  test('a picture uploaded through one machine is served by every machine, and through the proxy', async () => {
    const picture = fs.readFileSync(path.join(__dirname, '..', 'src', 'assets', 'icon', 'home.png'));
    const uploader = topology.machines[0].server!;
    const upload = await fetch(`${uploader.serverURL}/files/home.png`, {
      method: 'POST',
      headers: { ...masterHeaders(uploader), 'Content-Type': 'image/png' },
      body: picture,
    });
    expect(upload.status).toBe(201);
    const { url } = (await upload.json()) as { url: string };
    // Its address is the public one, through the proxy.
    expect(url.startsWith(`${topology.url}/parse/files/`)).toBe(true);
    // Only the path is kept, so that the same file can be asked of each machine at its own
    // address.
    const filePath = new URL(url).pathname;
    for (const machine of topology.machines) {
      const stored = await fetch(`${machine.server!.url}${filePath}`);
      expect(stored.status).toBe(200);
      // Compares the bytes, since a 200 alone would not show that the picture arrived intact.
      expect(Buffer.from(await stored.arrayBuffer()).equals(picture)).toBe(true);
    }
    expect((await throughProxy('GET', filePath)).status).toBe(200);
  });
});
