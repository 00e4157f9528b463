import autocannon from 'autocannon';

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

export function percentile(values: number[], p: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}
