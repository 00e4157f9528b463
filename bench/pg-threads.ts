/*
 * Loads PostgreSQL from several worker threads at once and merges their figures into the same
 * result shape as the HTTP load. Parent and workers keep to a fixed exchange of messages: each
 * worker reports that it is connected, all get the start signal together, and each sends back its
 * latencies, failures and elapsed time. Each worker keeps a pool of its own with its share of the
 * connections.
 */
import { Worker } from 'node:worker_threads';
import { percentile, type LoadResult } from './load.js';

/**
 * The catalogue's SQL straight to PostgreSQL with `pg`, from as many client threads as the load on
 * the server gets (autocannon's workers): one Node thread alone would hold the pool back.
 */
const WORKER = `
const { workerData, parentPort } = require('node:worker_threads');
const pg = require(workerData.pgPath);
(async () => {
  const { databaseURI, statements, connections, seconds } = workerData;
  const pool = new pg.Pool({ connectionString: databaseURI, max: connections });
  const clients = await Promise.all(Array.from({ length: connections }, () => pool.connect()));
  clients.forEach((client) => client.release());
  // Every thread starts its clock once all have their connections (the parent says when).
  parentPort.postMessage({ ready: true });
  await new Promise((resolve) => parentPort.once('message', resolve));
  const latencies = [];
  let failures = 0;
  const deadline = performance.now() + seconds * 1000;
  const began = performance.now();
  await Promise.all(Array.from({ length: connections }, async () => {
    for (let i = 0; performance.now() < deadline; i++) {
      const started = performance.now();
      try {
        await pool.query(statements[i % statements.length]);
        latencies.push(performance.now() - started);
      } catch {
        failures++;
      }
    }
  }));
  const elapsed = (performance.now() - began) / 1000;
  await pool.end();
  parentPort.postMessage({ latencies, failures, elapsed });
})().catch((error) => parentPort.postMessage({ error: String(error) }));
`;

/**
 * Latencies are in milliseconds and cover successful statements only; `elapsed` is in seconds.
 */
interface ThreadResult {
  latencies: number[];
  failures: number;
  elapsed: number;
}

export async function loadPostgresThreads(
  databaseURI: string,
  statements: { text: string; values?: unknown[] }[],
  connections: number,
  seconds: number,
  threads: number,
): Promise<LoadResult> {
  // The worker's code is a string with no file location of its own, so `pg` is resolved here and
  // its path handed over.
  const pgPath = require.resolve('pg');
  // The remainder goes to the first threads: 50 connections over 4 threads give 13, 13, 12, 12.
  // With fewer connections than threads the empty shares are dropped and fewer workers start.
  const shares = Array.from({ length: threads }, (_, index) => Math.floor(connections / threads) + (index < connections % threads ? 1 : 0)).filter(
    Boolean,
  );
  const workers = shares.map((share) => new Worker(WORKER, { eval: true, workerData: { pgPath, databaseURI, statements, connections: share, seconds } }));
  // Takes one message per call. A worker sends its own failure as a message with `error`, which
  // becomes a rejection here.
  const message = (worker: Worker) =>
    new Promise<any>((resolve, reject) => {
      worker.once('message', (value) => (value.error ? reject(new Error(value.error)) : resolve(value)));
      worker.once('error', reject);
    });
  try {
    await Promise.all(workers.map(message));
    // These listeners must be in place before the start signal, so that no result can arrive
    // unheard.
    const done = workers.map(message) as Promise<ThreadResult>[];
    workers.forEach((worker) => worker.postMessage('go'));
    const results = await Promise.all(done);
    const latencies = results.flatMap((result) => result.latencies);
    // The slowest thread's time divides the total, so the rate is not overstated when threads end
    // apart.
    const elapsed = Math.max(...results.map((result) => result.elapsed));
    return {
      requestsPerSecond: latencies.length / elapsed,
      p50: percentile(latencies, 50),
      p99: percentile(latencies, 99),
      failures: results.reduce((sum, result) => sum + result.failures, 0),
    };
  } finally {
    // On a failure, workers still waiting for the start signal would otherwise keep the process
    // alive.
    await Promise.all(workers.map((worker) => worker.terminate()));
  }
}
