import type express from 'express';
import { isIP } from 'node:net';

/**
 * The address given to a request that looks as if it came from this machine but does not: one that
 * a proxy on this machine forwards for a client while TRUST_PROXY is unset, or one whose forwarded
 * header names this machine's address without its connection coming from it. The unspecified
 * address is nobody's: such a request is never exempt from the throttles (all of them share one
 * budget, the proxy's), never takes the master key, and gets the dashboard over HTTPS only.
 */
export const NOT_THIS_MACHINE = '0.0.0.0';

/** Headers by which a proxy names the client it forwards. */
const FORWARDING_HEADERS = ['forwarded', 'x-forwarded-for', 'x-real-ip'];

export function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  const plain = address.replace(/^::ffff:/i, '');
  return plain === '::1' || (isIP(plain) === 4 && plain.startsWith('127.'));
}

export function carriesForwarding(req: { headers: Record<string, unknown> }): boolean {
  return FORWARDING_HEADERS.some((name) => req.headers[name] !== undefined);
}

/** This machine: the connection's own peer is loopback and the request names no other client. */
export function isThisMachine(req: { socket?: { remoteAddress?: string }; headers: Record<string, unknown> }): boolean {
  return isLoopback(req.socket?.remoteAddress) && !carriesForwarding(req);
}

/**
 * Mounted before everything that reads `req.ip`: Parse Server (its throttles' exemption of this
 * machine, its master-key addresses), the dashboard's guard. A request whose address reads as this
 * machine's without coming from it gets `NOT_THIS_MACHINE` instead. The first forwarded request of a
 * process whose TRUST_PROXY is unset is warned of: its clients cannot be told apart.
 */
export function thisMachineByItsConnection(trustProxy: number | string | undefined): express.Handler {
  let warned = false;
  return (req, _res, next) => {
    if (trustProxy === undefined && !warned && carriesForwarding(req)) {
      warned = true;
      console.warn(
        'A request came through a proxy (it names a forwarded client) while TRUST_PROXY is unset: every client of that proxy is counted as one, never as this machine. Set TRUST_PROXY to the proxy\'s address (such as "loopback").',
      );
    }
    if (isLoopback(req.ip) && !isThisMachine(req)) Object.defineProperty(req, 'ip', { value: NOT_THIS_MACHINE, configurable: true });
    next();
  };
}

/** Said once at start: a hop count believes any client that reaches the server directly about its address. */
export function proxyTrustWarning(settings: { trustProxy?: number | string; host: string }): string | undefined {
  if (typeof settings.trustProxy !== 'number' || isLoopback(settings.host)) return undefined;
  return `TRUST_PROXY is a hop count (${settings.trustProxy}) while the server listens on ${settings.host}: a client that reaches it without the proxy can name any address, and be throttled as someone else. Set TRUST_PROXY to the proxy's address (such as "loopback"), or listen on 127.0.0.1 behind it.`;
}
