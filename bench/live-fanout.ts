import fs from 'node:fs';
import WebSocket, { type WebSocket as Socket } from 'ws';
import { advanceOrder } from '../backend/src/market/orders.js';
import { percentile } from './load.js';
import { orderBody, pointer } from '../test/support/parse-rest.js';
import { parseRequest, type BenchServer } from './server.js';

export interface LiveFanOut {
  sockets: number;
  customers: number;
  p50: number;
  max: number;
  /** Growth of the server process's resident memory since before the other sockets, per socket, in kB. */
  kBPerSocket: number;
}

interface Customer {
  id: string;
  sessionToken: string;
}

/** Customers of the bench's own, signed up through the backend twenty at a time. */
async function signUpCustomers(server: BenchServer, count: number, prefix: string): Promise<Customer[]> {
  const customers: Customer[] = [];
  for (let started = 0; started < count; started += 20) {
    const batch = Array.from({ length: Math.min(20, count - started) }, async (_, i) => {
      const username = `${prefix}${String(started + i).padStart(6, '0')}`;
      const reply = await parseRequest(server, 'POST', 'users', {
        username,
        password: `pw-${username}`,
        email: `${username}@example.com`,
        fullname: 'Canlı Test',
      });
      return { id: reply.objectId, sessionToken: reply.sessionToken };
    });
    customers.push(...(await Promise.all(batch)));
  }
  return customers;
}

/** The live socket of one customer, subscribed to its own orders as the app subscribes; one source address per socket. */
async function openSocket(server: BenchServer, customer: Customer, index: number, onChange?: (state: unknown) => void): Promise<Socket> {
  const url = server.serverURL.replace(/^http/, 'ws');
  // The server holds a bounded number of sockets per address: each socket comes from one of its own.
  const localAddress = `127.${1 + Math.floor(index / 62500)}.${Math.floor(index / 250) % 250}.${1 + (index % 250)}`;
  const socket = new WebSocket(url, { localAddress });
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
  });
  const subscribed = new Promise<void>((resolve, reject) => {
    socket.on('message', (data: Buffer) => {
      const message = JSON.parse(String(data));
      if (message.op === 'subscribed') resolve();
      else if (message.op === 'error') reject(new Error(message.error));
      else if (message.op === 'update') onChange?.(message.object);
    });
  });
  socket.send(JSON.stringify({ op: 'connect', applicationId: server.appId, javascriptKey: server.javascriptKey, sessionToken: customer.sessionToken }));
  socket.send(
    JSON.stringify({
      op: 'subscribe',
      requestId: 1,
      sessionToken: customer.sessionToken,
      query: { className: 'Order', where: { user: pointer('_User', customer.id) } },
    }),
  );
  await subscribed;
  return socket;
}

function residentKB(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? NaN);
}

/**
 * One customer's order, changed by the market `changes` times while `sockets` other sockets of
 * `customers` other customers follow their own orders: each time from the start of the change to
 * its arrival on the owner's socket. The server is one process.
 */
export async function liveFanOut(server: BenchServer & { pid: number }, socketCounts: number[], changes = 20): Promise<LiveFanOut[]> {
  const customers = Math.min(250, Math.max(...socketCounts));
  const others = await signUpCustomers(server, customers, `0544${String(Date.now()).slice(-4)}`);
  const [owner] = await signUpCustomers(server, 1, `0545${String(Date.now()).slice(-4)}`);
  const [product] = (await parseRequest(server, 'GET', 'classes/Product?limit=1')).results;
  const [paymentType] = (await parseRequest(server, 'GET', 'classes/PaymentType?limit=1', undefined, { sessionToken: owner.sessionToken })).results;
  const body = orderBody([{ productId: product.objectId, quantity: 1 }], { paymentTypeId: paymentType.objectId }, { address: 'Bench Sok. 1' });
  const order = await parseRequest(server, 'POST', 'classes/Order', body, { sessionToken: owner.sessionToken });
  const [preparing] = (
    await parseRequest(server, 'GET', `classes/OrderStatus?${new URLSearchParams({ where: JSON.stringify({ name: 'Hazırlanıyor' }) })}`, undefined, {
      master: true,
    })
  ).results;
  const target = { serverURL: server.serverURL, appId: server.appId, masterKey: server.masterKey };
  let arrived: (() => void) | undefined;
  const ownerSocket = await openSocket(server, owner, 0, () => arrived?.());
  const open: Socket[] = [];
  const results: LiveFanOut[] = [];
  // Measured from before any other socket: a step's own growth is lost in the collector's noise.
  const before = residentKB(server.pid);
  try {
    for (const sockets of socketCounts) {
      while (open.length < sockets) {
        const batch = Array.from({ length: Math.min(100, sockets - open.length) }, (_, i) => {
          const index = open.length + i + 1;
          return openSocket(server, others[index % others.length], index);
        });
        open.push(...(await Promise.all(batch)));
      }
      const kBPerSocket = (residentKB(server.pid) - before) / sockets;
      const times: number[] = [];
      while (times.length < changes) {
        const delivered = new Promise<void>((resolve) => (arrived = resolve));
        const began = performance.now();
        const state = await advanceOrder(target, order.objectId);
        await delivered;
        times.push(performance.now() - began);
        if (state === 'Teslim Edildi') {
          const back = new Promise<void>((resolve) => (arrived = resolve));
          await parseRequest(server, 'PUT', `classes/Order/${order.objectId}`, { status: pointer('OrderStatus', preparing.objectId) }, { master: true });
          await back;
        }
      }
      results.push({ sockets, customers: Math.min(sockets, customers), p50: percentile(times, 50), max: Math.max(...times), kBPerSocket });
    }
    return results;
  } finally {
    for (const socket of [ownerSocket, ...open]) socket.terminate();
  }
}
