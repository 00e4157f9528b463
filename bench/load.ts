import autocannon from 'autocannon';
import pg from 'pg';

export interface LoadResult {
  requestsPerSecond: number;
  p50: number;
  p99: number;
  /** Answers that were not 2xx, and failed connections. */
  failures: number;
}

export interface HttpRequest {
  method: 'GET' | 'POST';
  path: string;
  headers?: Record<string, string>;
  body?: string;
}

/** autocannon against `origin`, each connection cycling through `requests`. */
export async function loadHttp(origin: string, requests: HttpRequest[], connections: number, seconds: number, clientThreads = 0): Promise<LoadResult> {
  // Several client threads, where one could not keep several server processes busy.
  const threads = clientThreads > 1 ? { workers: clientThreads } : {};
  const result = await autocannon({ url: origin, connections, duration: seconds, requests, pipelining: 1, ...threads });
  return {
    requestsPerSecond: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    failures: result.non2xx + result.errors + result.timeouts,
  };
}

/** The same load shape straight to PostgreSQL: `connections` clients, each cycling through `statements`. */
export async function loadPostgres(databaseURI: string, statements: { text: string; values?: unknown[] }[], connections: number, seconds: number): Promise<LoadResult> {
  const pool = new pg.Pool({ connectionString: databaseURI, max: connections });
  const latencies: number[] = [];
  let failures = 0;
  // Open every connection before the clock starts, as autocannon does.
  const clients = await Promise.all(Array.from({ length: connections }, () => pool.connect()));
  clients.forEach((client) => client.release());
  const deadline = performance.now() + seconds * 1000;
  const worker = async () => {
    for (let i = 0; performance.now() < deadline; i++) {
      const started = performance.now();
      try {
        await pool.query(statements[i % statements.length]);
        latencies.push(performance.now() - started);
      } catch {
        failures++;
      }
    }
  };
  const began = performance.now();
  await Promise.all(Array.from({ length: connections }, worker));
  const elapsed = (performance.now() - began) / 1000;
  await pool.end();
  return { requestsPerSecond: latencies.length / elapsed, p50: percentile(latencies, 50), p99: percentile(latencies, 99), failures };
}

export function percentile(values: number[], p: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}
