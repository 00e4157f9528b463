// The deployment's balancer: catalogue reads and orders through nginx with deploy/nginx.conf (TLS,
// HTTP/2 to browsers, HTTP/1.1 here) over one, two and three machines, each deployment with its own
// PostgreSQL and Redis, all three running side by side; each figure beside the one machine's.
import { checkout, crowdOf, type Endpoint } from '../test/support/customers.js';
import { parseHeaders } from '../test/support/parse-rest.js';
import { startTopology, type Topology } from '../test/support/topology.js';
import { loadHttp, type HttpRequest } from './load.js';

const MACHINES = [1, 2, 3];
const CONNECTIONS = 50;
const CUSTOMERS = 100;
/** Orders each customer places one after the other (within the order throttle of 10 an hour). */
const ORDERS_EACH = 4;
/** nginx's workers: enough that the proxy itself is not what the figures measure. */
const PROXY_WORKERS = 4;

export type Row = (figure: string, ours: string, baseline: string, ratio: string, goal: string, met: boolean | undefined) => void;

interface Figures {
  readsPerSecond: number;
  ordersPerSecond: number;
}

/** The reads of the home and category screens, as GETs with the app's keys. */
function reads(endpoint: Endpoint): HttpRequest[] {
  const headers = parseHeaders(endpoint);
  const get = (route: string): HttpRequest => ({ method: 'GET', path: `/parse${route}`, headers });
  return [
    get('/classes/Category?order=name'),
    get('/classes/SubCategory?order=name'),
    get('/classes/Product?limit=100&order=name'),
    get('/classes/MainSlide'),
  ];
}

async function measure(topology: Topology, seconds: number, clientThreads: number): Promise<Figures> {
  const load = await loadHttp(topology.url, reads(topology.endpoint), CONNECTIONS, seconds, clientThreads);
  if (load.failures) throw new Error(`${load.failures} reads through the balancer failed`);
  const people = await crowdOf(topology.endpoint, CUSTOMERS);
  const began = performance.now();
  const outcomes = await Promise.all(
    people.customers.map(async (customer) => {
      const placed = [];
      for (let order = 0; order < ORDERS_EACH; order++)
        placed.push(await checkout(topology.endpoint, customer, people.shop, people.productIds.slice(0, 2)));
      return placed;
    }),
  );
  const elapsed = (performance.now() - began) / 1000;
  const acknowledged = outcomes.flat().filter((outcome) => outcome.kind === 'acknowledged').length;
  if (acknowledged !== CUSTOMERS * ORDERS_EACH)
    throw new Error(`${CUSTOMERS * ORDERS_EACH - acknowledged} orders through the balancer were not acknowledged`);
  return { readsPerSecond: load.requestsPerSecond, ordersPerSecond: acknowledged / elapsed };
}

/** Runs of each, alternating between the deployments, so that the machine's other load weighs on all alike. */
const ROUNDS = 3;

const median = (values: number[]) => {
  const sorted = [...values].sort((x, y) => x - y);
  return sorted[Math.floor(sorted.length / 2)];
};

/**
 * One row per number of machines for reads and for orders, each the median of alternating runs on
 * deployments that run side by side; the ratio is to one machine.
 */
export async function balancerRows(row: Row, { seconds, clientThreads }: { seconds: number; clientThreads: number }): Promise<void> {
  console.log(`The balancer: nginx over ${MACHINES.join(', ')} machines on one PostgreSQL and one Redis (medians of ${ROUNDS} alternating runs)`);
  const topologies: Topology[] = [];
  const runs = MACHINES.map(() => [] as Figures[]);
  try {
    for (const count of MACHINES) topologies.push(await startTopology(count, { proxyWorkers: PROXY_WORKERS }));
    for (let round = 0; round < ROUNDS; round++) {
      for (const [index, topology] of topologies.entries()) runs[index].push(await measure(topology, seconds, clientThreads));
    }
  } finally {
    for (const topology of topologies) await topology.stop();
  }
  const figures = runs.map((each) => ({
    readsPerSecond: median(each.map((figure) => figure.readsPerSecond)),
    ordersPerSecond: median(each.map((figure) => figure.ordersPerSecond)),
  }));
  const [one] = figures;
  const perSecond = (value: number) => `${Math.round(value).toLocaleString('en')}/s`;
  for (const [index, count] of MACHINES.entries()) {
    const { readsPerSecond, ordersPerSecond } = figures[index];
    const goal = count === 1 ? '—' : `≥ ${(0.7 * count).toFixed(1)}×`;
    const met = (ratio: number) => (count === 1 ? undefined : ratio >= 0.7 * count);
    row(
      `Catalogue reads through the balancer, ${count} machine${count === 1 ? '' : 's'}, ${CONNECTIONS} connections (median of ${ROUNDS})`,
      perSecond(readsPerSecond),
      `one machine ${perSecond(one.readsPerSecond)}`,
      `${(readsPerSecond / one.readsPerSecond).toFixed(2)}×`,
      goal,
      met(readsPerSecond / one.readsPerSecond),
    );
    row(
      `Orders through the balancer, ${count} machine${count === 1 ? '' : 's'}, ${CUSTOMERS} customers at once (median of ${ROUNDS})`,
      perSecond(ordersPerSecond),
      `one machine ${perSecond(one.ordersPerSecond)}`,
      `${(ordersPerSecond / one.ordersPerSecond).toFixed(2)}×`,
      goal,
      met(ordersPerSecond / one.ordersPerSecond),
    );
  }
}
