import { REFUSAL, refusalMessage } from '../../../contract/refusals.js';

/** One entry of Parse Server's `rateLimit` option. */
export interface RateLimit {
  /** Paths in Parse Server's pattern syntax (case-insensitive; `{…}` marks an optional part). */
  requestPath: string;
  requestMethods?: string[];
  requestTimeWindow: number;
  requestCount: number;
  /** Counted per logged-in customer (their session's user) instead of per client address. */
  zone?: 'user';
  errorResponseMessage: string;
}

const MINUTE = 60_000;
/** What every throttle answers once its budget is spent. */
const THROTTLED = refusalMessage(REFUSAL.tooManyRequests, 'Too many requests.');

/**
 * Limits per purpose, each one budget whatever path it is reached by: testing a password (log-in and
 * the password check), creating an account (either of its paths), saving one's own user record
 * (which tells whether a phone number or e-mail is taken), placing orders (per customer, so that
 * nobody floods the market's queue), and searching (each search takes the database's CPU; one
 * address may not take it from everyone else). Browsing is not limited.
 * Parse Server counts neither master-key requests nor those from 127.0.0.1 (this machine: its own
 * tools and test suites); behind a reverse proxy the proxy must be trusted, so that clients are told
 * apart by their own addresses. Each process counts on its own, in memory, unless REDIS_URL names a
 * shared store (`throttle-store.ts`), in which each limit counts under keys of its own.
 */
export const rateLimits: RateLimit[] = [
  // Matches /login and /verifyPassword (and the bare mount path, which answers nothing).
  { requestPath: '/{login}{verifyPassword}', requestTimeWindow: 15 * MINUTE, requestCount: 20, errorResponseMessage: THROTTLED },
  { requestPath: '/functions/changePassword', requestTimeWindow: 15 * MINUTE, requestCount: 10, errorResponseMessage: THROTTLED },
  // Sign-up: /users and /classes/_User.
  { requestPath: '/{classes/_}user{s}', requestMethods: ['POST'], requestTimeWindow: 60 * MINUTE, requestCount: 10, errorResponseMessage: THROTTLED },
  {
    requestPath: '/{classes/_}user{s}/:objectId',
    requestMethods: ['PUT'],
    requestTimeWindow: 15 * MINUTE,
    requestCount: 30,
    zone: 'user',
    errorResponseMessage: THROTTLED,
  },
  {
    requestPath: '/classes/Order',
    requestMethods: ['POST'],
    requestTimeWindow: 60 * MINUTE,
    requestCount: 10,
    zone: 'user',
    errorResponseMessage: THROTTLED,
  },
  // Searches as a customer types, one per pause: two a second for a whole minute is more than anyone types.
  { requestPath: '/functions/searchProducts', requestTimeWindow: MINUTE, requestCount: 120, errorResponseMessage: THROTTLED },
];

/** Log-ins to the market's dashboard, per client address: every address counts, this machine too. */
export const dashboardLoginLimit = { requestTimeWindow: 15 * MINUTE, requestCount: 10 } as const;
