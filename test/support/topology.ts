// The deployment that the README describes, on this machine: Debian's nginx with the repo's
// deploy/nginx.conf (TLS with a certificate made here, HTTP/2, websocket upgrades) balancing over
// server processes that stand for machines (each its own address, port and data folder, one shared
// files folder), all on one PostgreSQL cluster of Debian's and one Redis.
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

export function addClientSubnet(): ClientSubnet {
  const ip = findTool({
    setting: 'IP_PATH',
    names: ['ip'],
    packageName: 'iproute2',
    missing: "The deployment's tests need iproute2's `ip` (on Debian: `sudo apt-get install iproute2`), or IP_PATH naming it.",
  });
  for (let attempt = 0; attempt < 20; attempt++) {
    const prefix = `10.${randomInt(200, 255)}.${randomInt(0, 256)}`;
    const route = ['route', 'add', 'local', `${prefix}.0/24`, 'dev', 'lo'];
    const added = spawnSync(ip, route, { encoding: 'utf8' });
    if (added.status !== 0) {
      // Taken by another run: try another; anything else (no root) is said as it is.
      if (/File exists/.test(added.stderr)) continue;
      throw new Error(
        `The deployment's tests give their clients addresses of their own (\`ip ${route.join(' ')}\`), which needs root: ${added.stderr.trim()}`,
      );
    }
    let counter = 0;
    return {
      next: () => `${prefix}.${2 + (counter++ % 250)}`,
      remove: () => void spawnSync(ip, ['route', 'del', 'local', `${prefix}.0/24`, 'dev', 'lo']),
    };
  }
  throw new Error('No free private /24 for the clients was found');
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

/** The deployment with `count` machines; every piece started and serving. */
export async function startTopology(
  count: number,
  { env = {}, proxyWorkers }: { env?: Record<string, string>; proxyWorkers?: number } = {},
): Promise<Topology> {
  const clients = addClientSubnet();
  const folder = newDataDir('topology');
  const sharedFiles = path.join(folder, 'files');
  fs.mkdirSync(sharedFiles);
  const [database, redis] = await Promise.all([startPostgres(), startRedis()]);
  const masterKey = newMasterKey();
  const [httpPort, httpsPort] = [await freePort(), await freePort()];
  const url = `https://127.0.0.1:${httpsPort}`;
  const machines: Machine[] = [];
  for (let index = 0; index < count; index++) {
    const host = `127.0.0.${11 + index}`;
    const dataDir = newDataDir(`machine-${index + 1}`);
    fs.symlinkSync(sharedFiles, path.join(dataDir, 'files'));
    const machine: Machine = {
      host,
      port: await freePort(host),
      dataDir,
      endpoint() {
        if (!this.server) throw new Error(`the machine at ${host} is not running`);
        return this.server;
      },
    };
    machines.push(machine);
  }
  const settings = {
    PARSE_SERVER_DATABASE_URI: database.uri,
    REDIS_URL: redis.url,
    TRUST_PROXY: 'loopback',
    PARSE_SERVER_URL: `${url}/parse`,
    PARSE_DASHBOARD_USER: DASHBOARD.user,
    PARSE_DASHBOARD_PASSWORD: DASHBOARD.password,
    PARSE_DASHBOARD_COOKIE_SESSION_SECRET: newMasterKey(),
    WEB_CONCURRENCY: '1',
    ...env,
  };
  const start = async (machine: Machine) => {
    machine.server = await startServerProcess({
      dataDir: machine.dataDir,
      masterKey,
      env: { ...settings, HOST: machine.host, PORT: String(machine.port) },
    });
    return machine.server;
  };
  const { certificate, key } = makeCertificate(folder);
  let nginx: RunningNginx | undefined;
  try {
    // Together on the new database, as machines may start: one of them loads the demo catalogue.
    await Promise.all(machines.map(start));
    nginx = await startNginx({
      site: siteFor({ httpPort, httpsPort, upstreams: machines.map((machine) => `${machine.host}:${machine.port}`), certificate, key }),
      port: httpsPort,
      workers: proxyWorkers,
    });
  } catch (error) {
    await Promise.all(machines.map((machine) => machine.server?.stop()));
    await Promise.all([database.stop(), redis.stop()]);
    clients.remove();
    throw error;
  }
  const [first] = machines;
  const certificateText = fs.readFileSync(certificate, 'utf8');
  return {
    url,
    httpURL: `http://127.0.0.1:${httpPort}`,
    endpoint: { ...first.endpoint(), serverURL: `${url}/parse`, ca: certificateText, clientAddress: clients.next },
    clients,
    certificate: certificateText,
    machines,
    database,
    redis,
    nginx,
    start,
    async stop() {
      await nginx?.stop();
      await Promise.all(machines.map((machine) => machine.server?.stop()));
      await Promise.all([database.stop(), redis.stop()]);
      clients.remove();
      for (const dir of [folder, ...machines.map((machine) => machine.dataDir)]) fs.rmSync(dir, { recursive: true, force: true });
    },
  };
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
