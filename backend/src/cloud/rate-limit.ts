/** One entry of Parse Server's `rateLimit` option. */
export interface RateLimit {
  requestPath: string;
  requestMethods?: string[];
  requestTimeWindow: number;
  requestCount: number;
}

const MINUTE = 60_000;

/**
 * Per-client (IP address) limits on every request that tests a password or creates an account, so
 * that guessing is slow; browsing and saving one's own records are not limited.
 * Parse Server counts neither master-key requests nor those from 127.0.0.1 (this machine: its own
 * tools and test suites); behind a reverse proxy the proxy must be trusted, so that clients are told
 * apart by their own addresses. Cloud Code calls do not pass through these limits.
 */
export const rateLimits: RateLimit[] = [
  { requestPath: '/login', requestTimeWindow: 15 * MINUTE, requestCount: 20 },
  { requestPath: '/verifyPassword', requestTimeWindow: 15 * MINUTE, requestCount: 20 },
  { requestPath: '/functions/changePassword', requestTimeWindow: 15 * MINUTE, requestCount: 10 },
  { requestPath: '/requestPasswordReset', requestTimeWindow: 15 * MINUTE, requestCount: 5 },
  // Sign-up, under both of its paths.
  { requestPath: '/users', requestMethods: ['POST'], requestTimeWindow: 60 * MINUTE, requestCount: 10 },
  { requestPath: '/classes/_User', requestMethods: ['POST'], requestTimeWindow: 60 * MINUTE, requestCount: 10 },
];
