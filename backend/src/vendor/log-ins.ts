import './log-location.js';
// Parse Server's modules require each other in a circle that only its entry point loads in working order.
import 'parse-server';
import UsersRouter from 'parse-server/lib/Routers/UsersRouter.js';

/** A log-in attempt as the guard sees it: the account it names (by username, or by e-mail) and the client's address. */
export interface LogInAttempt {
  account: string;
  address: string;
}

/** Decides before each password check, and hears how it went. */
export interface LogInGuard {
  /** Throws the refusal when the attempt may not test a password. */
  admit(attempt: LogInAttempt): Promise<void>;
  /** The password was wrong (or the account unknown). */
  failed(attempt: LogInAttempt): Promise<void>;
  succeeded(attempt: LogInAttempt): Promise<void>;
}

/** Parse.Error.OBJECT_NOT_FOUND: Parse Server's answer to a wrong username or password. */
const WRONG_CREDENTIALS = 101;

let current: LogInGuard | undefined;
let wrapped = false;

/**
 * Puts the guard around every password check of Parse Server: log-ins and `verifyPassword`, sent
 * alone or in a batch, and the password function's own check (`UsersRouter._authenticateUserFromRequest`,
 * which reads the username from the body or the query). The latest server started in the process
 * guards them.
 */
export function guardLogIns(guard: LogInGuard): void {
  current = guard;
  if (wrapped) return;
  wrapped = true;
  const authenticate = UsersRouter.prototype._authenticateUserFromRequest;
  UsersRouter.prototype._authenticateUserFromRequest = async function (this: unknown, req: LogInRequest) {
    const attempt = attemptOf(req);
    const guarding = current;
    if (!attempt || !guarding) return authenticate.call(this, req);
    await guarding.admit(attempt);
    try {
      const user = await authenticate.call(this, req);
      await guarding.succeeded(attempt);
      return user;
    } catch (error) {
      if ((error as { code?: unknown })?.code === WRONG_CREDENTIALS) await guarding.failed(attempt);
      throw error;
    }
  };
}

interface Credentials {
  username?: unknown;
  email?: unknown;
}

interface LogInRequest {
  body?: Credentials;
  query?: Credentials;
  config?: { ip?: string };
}

function attemptOf(req: LogInRequest): LogInAttempt | undefined {
  const given = (field: keyof Credentials) => {
    const value = req.body?.[field] ?? req.query?.[field];
    return typeof value === 'string' ? value : undefined;
  };
  const username = given('username');
  const email = given('email');
  const account = username !== undefined ? `username ${username}` : email !== undefined ? `e-mail ${email.toLowerCase()}` : undefined;
  if (account === undefined) return undefined;
  // Cloud Code's own checks (the password function's) reach the router directly, with no address.
  return { account, address: req.config?.ip ?? 'cloud code' };
}
