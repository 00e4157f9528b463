import express from 'express';
import { rateLimit, type Store } from 'express-rate-limit';
import { dashboardLoginLimit } from '../accounts/rate-limit.js';

/** The addresses that the dashboard itself treats as this machine. */
const THIS_MACHINE = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

/**
 * Put in front of the dashboard: from other machines it is served over HTTPS only (it hands the
 * master key to the logged-in browser, and a password typed over plain HTTP can be read on the way),
 * and its log-in takes a bounded number of attempts per client address. Both read the client as
 * Express does: behind a proxy named by TRUST_PROXY, by the forwarded address and protocol.
 */
export function guardDashboard(store?: Store): express.Router {
  const router = express.Router();
  router.use(refusePlainHttpFromElsewhere);
  router.post(
    '/login',
    rateLimit({
      windowMs: dashboardLoginLimit.requestTimeWindow,
      limit: dashboardLoginLimit.requestCount,
      store,
      // With the shared store away, log-ins are let through uncounted (and logged), as the backend's throttles do.
      passOnStoreError: true,
      standardHeaders: 'draft-7',
      legacyHeaders: false,
      message: 'Too many log-in attempts from this address: try again later.',
      // Whether forwarded headers count is TRUST_PROXY's to say.
      validate: { xForwardedForHeader: false },
    }),
  );
  return router;
}

function refusePlainHttpFromElsewhere(req: express.Request, res: express.Response, next: express.NextFunction): void {
  if (req.secure || THIS_MACHINE.has(req.ip ?? '')) return next();
  res.status(403).type('text').send('From other machines the dashboard is served over HTTPS only.');
}
