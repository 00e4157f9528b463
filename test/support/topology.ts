// The deployment that docs/deployment.md describes, on this machine: Debian's nginx with the repo's
// deploy/nginx.conf (TLS with a certificate made here, HTTP/2, websocket upgrades) balancing over
// machines (each a network namespace with its own address and data folder, one shared files
// folder), all on one PostgreSQL cluster of Debian's and one Redis, for clients with addresses of
// their own.
import { execFileSync, spawnSync } from 'node:child_process';
import { randomInt } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { findTool } from '../../scripts/debian-tool.mjs';
import { freePort } from '../../scripts/free-port.mjs';
import { startNginx, type RunningNginx } from '../../scripts/nginx.mjs';
import { startPostgres, type RunningPostgres } from '../../scripts/postgres.mjs';
import { startRedis, type RunningRedis } from '../../scripts/redis.mjs';
import type { Endpoint } from './customers.js';
import { newDataDir, newMasterKey, startServerProcess, type ServerProcess } from './server-process.js';

const REPO = path.resolve(__dirname, '..', '..');
export const NGINX_SITE = path.join(REPO, 'deploy', 'nginx.conf');

/** The staff's dashboard log-in on every machine. */
export const DASHBOARD = { user: 'kasa', password: 'kasa-parolasi-1' };

/** One machine behind the balancer. */
export interface Machine {
  host: string;
  port: number;
  dataDir: string;
  /** The server process while it runs. */
  server?: ServerProcess;
  /** This machine's own address, past the balancer (the market's side, counting). */
  endpoint(): Endpoint;
}

/**
 * Client addresses that are neither loopback nor anybody's on the network: a private /24 routed to
 * this machine itself (a local route on lo), so that a client may send from any of its addresses
 * and the proxy forwards it as the phone's own, which a server never takes for this machine.
 * Needs root (CAP_NET_ADMIN) and iproute2's `ip`.
 */
export interface ClientSubnet {
  /** The next of its 250 addresses, in turn. */
  next(): string;
  remove(): void;
}

function findIp(): string {
  return findTool({
    setting: 'IP_PATH',
    names: ['ip'],
    packageName: 'iproute2',
    missing: "The deployment's tests need iproute2's `ip` (on Debian: `sudo apt-get install iproute2`), or IP_PATH naming it.",
  });
}

/** Runs `ip` with these arguments; throws with what it said, and that it needs root, when it fails. */
function ip(args: string[]): void {
  const result = spawnSync(findIp(), args, { encoding: 'utf8' });
  if (result.status !== 0) throw new Error(`\`ip ${args.join(' ')}\` failed (the deployment's tests need root for their hosts): ${result.stderr.trim()}`);
}

/** A private /24 that this machine neither has nor routes, as `10.x.y`. */
function freePrivatePrefix(): string {
  const taken = spawnSync(findIp(), ['-4', 'route', 'show', 'table', 'all'], { encoding: 'utf8' }).stdout;
  for (let attempt = 0; attempt < 50; attempt++) {
    const prefix = `10.${randomInt(200, 255)}.${randomInt(0, 256)}`;
    if (!taken.includes(`${prefix}.`)) return prefix;
  }
  throw new Error('No free private /24 was found for the test hosts');
}

export function addClientSubnet(): ClientSubnet {
  const prefix = freePrivatePrefix();
  const route = ['route', 'add', 'local', `${prefix}.0/24`, 'dev', 'lo'];
  ip(route);
  let counter = 0;
  return {
    next: () => `${prefix}.${2 + (counter++ % 250)}`,
    remove: () => void spawnSync(findIp(), ['route', 'del', 'local', `${prefix}.0/24`, 'dev', 'lo']),
  };
}

/** A host of its own: a network namespace joined to this machine by a veth pair. */
interface Host {
  /** `ip netns exec <name>`: runs a command on the host. */
  runIn: string[];
  /** The host's address. */
  address: string;
  /** This machine's address on the link to it, from which the proxy, the database and Redis are reached. */
  gateway: string;
}

/** `count` hosts, each on a /30 of one private /24 (`network`); `remove` takes them all away. */
function addHosts(count: number): { hosts: Host[]; network: string; remove(): void } {
  const prefix = freePrivatePrefix();
  const tag = `${process.pid % 10_000}${randomInt(10, 100)}`;
  const names: string[] = [];
  const remove = () => {
    for (const name of names) spawnSync(findIp(), ['netns', 'del', name]);
  };
  try {
    const hosts = Array.from({ length: count }, (_, index): Host => {
      const name = `pelu-${tag}-${index + 1}`;
      const [outside, inside] = [`pv${tag}${index + 1}`, `ph${tag}${index + 1}`];
      const [gateway, address] = [`${prefix}.${4 * index + 1}`, `${prefix}.${4 * index + 2}`];
      ip(['netns', 'add', name]);
      names.push(name);
      ip(['link', 'add', outside, 'type', 'veth', 'peer', 'name', inside, 'netns', name]);
      ip(['addr', 'add', `${gateway}/30`, 'dev', outside]);
      ip(['link', 'set', outside, 'up']);
      ip(['-n', name, 'addr', 'add', `${address}/30`, 'dev', inside]);
      ip(['-n', name, 'link', 'set', inside, 'up']);
      ip(['-n', name, 'link', 'set', 'lo', 'up']);
      return { runIn: [findIp(), 'netns', 'exec', name], address, gateway };
    });
    // Deleting a namespace deletes its end of the pair, and with it this machine's end.
    return { hosts, network: `${prefix}.0/24`, remove };
  } catch (error) {
    remove();
    throw error;
  }
}

export interface Topology {
  /** The balancer's public address, https://127.0.0.1:<port> */
  url: string;
  /** The plain-HTTP address that redirects to it. */
  httpURL: string;
  /** The balancer as clients reach it (HTTPS, trusting the certificate made here), each customer from an address of the client subnet. */
  endpoint: Endpoint;
  clients: ClientSubnet;
  certificate: string;
  machines: Machine[];
  database: RunningPostgres;
  redis: RunningRedis;
  nginx: RunningNginx;
  /** Starts the machine's server process (again); resolves once it serves. */
  start(machine: Machine): Promise<ServerProcess>;
  stop(): Promise<void>;
}

/** A self-signed certificate for 127.0.0.1 and localhost, made by Debian's openssl. */
function makeCertificate(folder: string): { certificate: string; key: string } {
  const [certificate, key] = [path.join(folder, 'proxy.pem'), path.join(folder, 'proxy.key')];
  execFileSync('openssl', [
    'req',
    '-x509',
    '-newkey',
    'ec',
    '-pkeyopt',
    'ec_paramgen_curve:prime256v1',
    '-nodes',
    '-days',
    '2',
    '-subj',
    '/CN=127.0.0.1',
    '-addext',
    'subjectAltName=IP:127.0.0.1,DNS:localhost',
    '-keyout',
    key,
    '-out',
    certificate,
  ]);
  return { certificate, key };
}

/**
 * The repo's site configuration with this machine's ports, upstreams and certificate: each change
 * must find its line, so that a change of the file that the test no longer matches fails here.
 */
export function siteFor(options: { httpPort: number; httpsPort: number; upstreams: string[]; certificate: string; key: string }): string {
  let site = fs.readFileSync(NGINX_SITE, 'utf8');
  const replace = (pattern: RegExp, by: string) => {
    if (!pattern.test(site)) throw new Error(`deploy/nginx.conf no longer has ${pattern}`);
    site = site.replace(pattern, by);
  };
  replace(/^\s*server 127\.0\.0\.1:8100;$/m, options.upstreams.map((upstream) => `    server ${upstream};`).join('\n'));
  replace(/^\s*listen \[::\]:80;\n/m, '');
  replace(/^\s*listen \[::\]:443 ssl http2;\n/m, '');
  replace(/listen 80;/, `listen 127.0.0.1:${options.httpPort};`);
  replace(/listen 443 ssl http2;/, `listen 127.0.0.1:${options.httpsPort} ssl http2;`);
  replace(/ssl_certificate\s+\S+;/, `ssl_certificate ${options.certificate};`);
  replace(/ssl_certificate_key\s+\S+;/, `ssl_certificate_key ${options.key};`);
  // The redirect names the public port, which here is not 443.
  replace(/return 301 https:\/\/\$host\$request_uri;/, `return 301 https://$host:${options.httpsPort}$request_uri;`);
  return site;
}

/** The port every machine serves on, as in the unit and the proxy's site. */
const MACHINE_PORT = 8100;

/**
 * The deployment with `count` machines, each a host of its own (a network namespace with its own
 * address, reached from here over a veth pair) that reaches the database, Redis and the proxy on
 * this machine; every piece started and serving.
 */
export async function startTopology(
  count: number,
  { env = {}, proxyWorkers }: { env?: Record<string, string>; proxyWorkers?: number } = {},
): Promise<Topology> {
  const network = addHosts(count);
  let clients: ClientSubnet | undefined;
  let database: RunningPostgres | undefined;
  let redis: RunningRedis | undefined;
  let nginx: RunningNginx | undefined;
  const machines: Machine[] = [];
  const folder = newDataDir('topology');
  const gateways = network.hosts.map((host) => host.gateway);
  const stopAll = async () => {
    await nginx?.stop();
    await Promise.all(machines.map((machine) => machine.server?.stop()));
    await Promise.all([database?.stop(), redis?.stop()]);
    clients?.remove();
    network.remove();
    for (const dir of [folder, ...machines.map((machine) => machine.dataDir)]) fs.rmSync(dir, { recursive: true, force: true });
  };
  try {
    clients = addClientSubnet();
    const sharedFiles = path.join(folder, 'files');
    fs.mkdirSync(sharedFiles);
    [database, redis] = await Promise.all([startPostgres({ addresses: gateways, trusted: network.network }), startRedis({ bind: gateways })]);
    const masterKey = newMasterKey();
    const [httpPort, httpsPort] = [await freePort(), await freePort()];
    const url = `https://127.0.0.1:${httpsPort}`;
    const settings = {
      PARSE_SERVER_URL: `${url}/parse`,
      PARSE_DASHBOARD_USER: DASHBOARD.user,
      PARSE_DASHBOARD_PASSWORD: DASHBOARD.password,
      PARSE_DASHBOARD_COOKIE_SESSION_SECRET: newMasterKey(),
      // The market's own tools reach each machine from this one, as from the staff's network.
      PARSE_SERVER_MASTER_KEY_IPS: network.network,
      WEB_CONCURRENCY: '1',
      ...env,
    };
    const hostOf = new Map<Machine, Host>();
    for (const [index, host] of network.hosts.entries()) {
      const dataDir = newDataDir(`machine-${index + 1}`);
      fs.symlinkSync(sharedFiles, path.join(dataDir, 'files'));
      const machine: Machine = {
        host: host.address,
        port: MACHINE_PORT,
        dataDir,
        endpoint() {
          if (!this.server) throw new Error(`the machine at ${host.address} is not running`);
          return this.server;
        },
      };
      hostOf.set(machine, host);
      machines.push(machine);
    }
    const [databaseURI, redisURL] = [database.uri, redis.url];
    const start = async (machine: Machine) => {
      const host = hostOf.get(machine)!;
      machine.server = await startServerProcess({
        dataDir: machine.dataDir,
        masterKey,
        runIn: host.runIn,
        env: {
          ...settings,
          HOST: machine.host,
          PORT: String(machine.port),
          // This machine, seen from the host: the database, Redis, and the proxy that forwards the clients.
          PARSE_SERVER_DATABASE_URI: databaseURI.replace('127.0.0.1', host.gateway),
          REDIS_URL: redisURL.replace('127.0.0.1', host.gateway),
          TRUST_PROXY: host.gateway,
        },
      });
      return machine.server;
    };
    const { certificate, key } = makeCertificate(folder);
    // Together on the new database, as machines may start: one of them loads the demo catalogue.
    await Promise.all(machines.map(start));
    nginx = await startNginx({
      site: siteFor({ httpPort, httpsPort, upstreams: machines.map((machine) => `${machine.host}:${machine.port}`), certificate, key }),
      port: httpsPort,
      workers: proxyWorkers,
    });
    const certificateText = fs.readFileSync(certificate, 'utf8');
    return {
      url,
      httpURL: `http://127.0.0.1:${httpPort}`,
      endpoint: { ...machines[0].endpoint(), serverURL: `${url}/parse`, ca: certificateText, clientAddress: clients.next },
      clients,
      certificate: certificateText,
      machines,
      database,
      redis,
      nginx,
      start,
      stop: stopAll,
    };
  } catch (error) {
    await stopAll();
    throw error;
  }
}

/** The lines of a machine's access log so far (method, path, status …), for which machine served what. */
export function accessLines(machine: Machine): string[] {
  const logs = path.join(machine.dataDir, 'logs');
  return fs
    .readdirSync(logs)
    .filter((name) => name.startsWith('access.log'))
    .flatMap((name) => fs.readFileSync(path.join(logs, name), 'utf8').split('\n'))
    .filter(Boolean);
}
