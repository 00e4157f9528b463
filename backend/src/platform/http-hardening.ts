import express from 'express';
import helmet from 'helmet';
import { createHash, timingSafeEqual } from 'node:crypto';
import { forbiddenRequestProblem, parseRequestProblem, type GuardedRequest } from './request-guard.js';

export interface HardeningSettings {
  /** The public address of Parse Server, when another origin than the app's (the app talks to it). */
  publicServerURL: string;
  /** Where Parse Server is mounted (`/parse`). */
  parsePath: string;
  /** Where Parse Dashboard is mounted; its pages bring their own scripts. */
  dashboardPath: string;
  /** Addresses of pictures the app shows from elsewhere (the order pictures' settings). */
  pictureAddresses: readonly string[];
  /** The market's key, which some requests need. */
  masterKey: string;
}

/**
 * The largest body a request to Parse Server may have. The app sends small records (an order, a
 * user record with at most 50 addresses); the market's tools send batches of 50 of them.
 */
export const BODY_LIMIT = '256kb';

/** Parse's error codes used in refusals made here, with the HTTP status that Parse gives them. */
const INVALID_JSON = { code: 107, status: 400 };
const VALIDATION_ERROR = { code: 142, status: 400 };
const OPERATION_FORBIDDEN = { code: 119, status: 403 };
const TOO_LARGE = { code: 130, status: 413 };

/**
 * Security headers for every answer, bounded and checked request bodies and queries before Parse
 * Server sees them, and no answer that names the framework. Mount before everything else.
 */
export function hardenHttp(app: express.Express, settings: HardeningSettings): void {
  app.disable('x-powered-by');
  // Parse Server parses query strings so (brackets make objects): what is checked in front of it
  // must be what it reads.
  app.set('query parser', 'extended');
  app.use(withoutPoweredBy);
  app.use(securityHeaders(settings));
  app.use(settings.parsePath, parseRequestGuard(settings.masterKey));
}

/** Sub-applications (Parse Server's, the dashboard's) announce Express on their own: drop that header. */
function withoutPoweredBy(_req: express.Request, res: express.Response, next: express.NextFunction): void {
  const setHeader = res.setHeader;
  res.setHeader = function (name: string, value: number | string | readonly string[]) {
    if (name.toLowerCase() === 'x-powered-by') return this;
    return setHeader.call(this, name, value);
  };
  next();
}

function securityHeaders(settings: HardeningSettings): express.Handler {
  const backendOrigin = new URL(settings.publicServerURL).origin;
  const pictureOrigins = [...new Set(settings.pictureAddresses.flatMap(originOf))];
  const common = {
    // TLS is the proxy's business; a header sent over plain HTTP would only mislead.
    strictTransportSecurity: false,
    referrerPolicy: { policy: 'no-referrer' as const },
    // The same as the policies' frame-ancestors, for browsers that know only this header.
    xFrameOptions: { action: 'deny' as const },
    // The phone app runs on an origin of its own and loads pictures from /parse/files.
    crossOriginResourcePolicy: { policy: 'cross-origin' as const },
  };
  const app = helmet({
    ...common,
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        // Ionic's components set inline styles and style elements of their own.
        styleSrc: ["'self'", "'unsafe-inline'"],
        // Cached pictures come back as blob: or data: addresses; icons are data: addresses.
        imgSrc: ["'self'", 'data:', 'blob:', backendOrigin, ...pictureOrigins],
        fontSrc: ["'self'", 'data:'],
        // The icons are read with fetch() from their data: addresses.
        // The backend's socket for live order changes is reached at its origin with ws: or wss:.
        connectSrc: ["'self'", 'data:', 'blob:', backendOrigin, backendOrigin.replace(/^http/, 'ws')],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
  });
  // Parse Server answers data and files, which load nothing.
  const backend = helmet({
    ...common,
    contentSecurityPolicy: { useDefaults: false, directives: { defaultSrc: ["'none'"], frameAncestors: ["'none'"] } },
  });
  // The dashboard's pages bring scripts and styles of their own: only framing is refused.
  const dashboard = helmet({
    ...common,
    contentSecurityPolicy: {
      useDefaults: false,
      directives: { defaultSrc: helmet.contentSecurityPolicy.dangerouslyDisableDefaultSrc, frameAncestors: ["'none'"] },
    },
  });
  const under = (prefix: string, path: string) => path === prefix || path.startsWith(`${prefix}/`);
  return (req, res, next) => {
    const headers = under(settings.parsePath, req.path) ? backend : under(settings.dashboardPath, req.path) ? dashboard : app;
    headers(req, res, next);
  };
}

/**
 * Reads request bodies with a bound (file uploads excepted, which Parse Server bounds itself) and
 * refuses values that PostgreSQL cannot store and queries that Parse Server would answer with a
 * server error, each with a plain message.
 */
function parseRequestGuard(masterKey: string): express.Router {
  const router = express.Router();
  const isFileRoute = (req: express.Request) => req.path.startsWith('/files/');
  // Parse Server's own parser takes every type but multipart; a body read here is not read again.
  const readBody = express.json({ type: (req) => !(req as express.Request).is('multipart/form-data'), limit: BODY_LIMIT });
  router.use((req, res, next) => (isFileRoute(req) ? next() : readBody(req, res, next)));
  router.use(['/requestPasswordReset', '/verificationEmailRequest'], (_req, res) => {
    refuse(res, OPERATION_FORBIDDEN, 'Password reset and address confirmation by e-mail are not offered');
  });
  router.use((req, res, next) => {
    const request: GuardedRequest = { method: req.method, path: req.path, query: req.query, body: req.body, privileged: carriesKey(req, masterKey) };
    const forbidden = forbiddenRequestProblem(request);
    if (forbidden) return refuse(res, OPERATION_FORBIDDEN, forbidden);
    const problem = parseRequestProblem(request);
    if (problem) refuse(res, VALIDATION_ERROR, problem);
    else next();
  });
  router.use((error: { type?: string; status?: number }, _req: express.Request, res: express.Response, next: express.NextFunction) => {
    if (error.type === 'entity.too.large') return refuse(res, TOO_LARGE, `The request body is larger than ${BODY_LIMIT}`);
    if (error.status && error.status >= 400 && error.status < 500) return refuse(res, INVALID_JSON, 'The request body is not valid JSON');
    next(error);
  });
  return router;
}

/** Whether the request carries the master key, in its header or its body, as Parse Server takes it from either. */
function carriesKey(req: express.Request, masterKey: string): boolean {
  const body = req.body as { _MasterKey?: unknown } | undefined;
  return [req.get('x-parse-master-key'), body?._MasterKey].some((given) => typeof given === 'string' && sameText(given, masterKey));
}

function sameText(given: string, expected: string): boolean {
  const digest = (text: string) => createHash('sha256').update(text).digest();
  return timingSafeEqual(digest(given), digest(expected));
}

function originOf(address: string): string[] {
  try {
    return [new URL(address).origin];
  } catch {
    return [];
  }
}

function refuse(res: express.Response, kind: { code: number; status: number }, message: string): void {
  res.status(kind.status).json({ code: kind.code, error: message });
}
