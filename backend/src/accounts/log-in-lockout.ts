import type { Options, Store } from 'express-rate-limit';
import type { LogInAttempt, LogInGuard } from '../vendor/log-ins.js';
import { Parse } from '../vendor/sdk.js';

/** Wrong passwords for one account from one address, and how long that address is then turned away. */
export const LOG_IN_LOCKOUT = { threshold: 10, minutes: 5 } as const;

/**
 * Locks an account for log-ins and password checks from one address once that address has given
 * `threshold` wrong passwords for it within `minutes`, until those minutes are over; a right one
 * forgets the wrong ones. A stranger guessing from one address locks only that address out: the
 * member's own tablet, the customer's own phone still get in. How many addresses may guess at all is
 * the log-in throttle's business.
 */
export function logInLockout(store: Store): LogInGuard {
  const windowMs = LOG_IN_LOCKOUT.minutes * 60_000;
  void store.init?.({ windowMs } as Options);
  const key = ({ account, address }: LogInAttempt) => `${address} ${account}`;
  return {
    async admit(attempt) {
      const counted = await store.get?.(key(attempt));
      if (counted && counted.totalHits >= LOG_IN_LOCKOUT.threshold && (!counted.resetTime || counted.resetTime.getTime() > Date.now())) {
        throw new Parse.Error(
          Parse.Error.OBJECT_NOT_FOUND,
          // Worded as Parse Server's own lockout, which the app recognises.
          `Your account is locked for log-ins from this address after ${LOG_IN_LOCKOUT.threshold} wrong passwords. Please try again after ${LOG_IN_LOCKOUT.minutes} minute(s)`,
        );
      }
    },
    async failed(attempt) {
      await store.increment(key(attempt));
    },
    async succeeded(attempt) {
      await store.resetKey(key(attempt));
    },
  };
}
