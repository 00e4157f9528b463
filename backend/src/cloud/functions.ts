import { ORDER_STATUS_CLASS, ORDER_STATES } from '../../../contract/order-states.js';
import { asCaller, caller, refuse, type FunctionRequest, type ParseSDK } from './rules.js';
import { PASSWORD_TOO_SHORT, isLongEnoughPassword } from './validation.js';

/** What the app sends to change a password (`newPasword` is the name the app has always sent). */
interface PasswordChange {
  oldPassword?: unknown;
  newPasword?: unknown;
}

export function registerFunctions(Parse: ParseSDK): void {
  Parse.Cloud.define('changePassword', (request) => changePassword(Parse, request), { requireUser: true });
  Parse.Cloud.define('getOrderHistory', (request) => orderHistory(Parse, request), { requireUser: true });
}

/**
 * Sets a new password once the old one is confirmed. Saving a password ends every session of the
 * user, the caller's too, so the caller gets a fresh session token back to stay logged in.
 */
async function changePassword(Parse: ParseSDK, request: FunctionRequest<PasswordChange>): Promise<{ sessionToken: string | null }> {
  const { oldPassword, newPasword } = request.params;
  if (typeof oldPassword !== 'string' || oldPassword === '') refuse(Parse, 'oldPassword is required');
  if (typeof newPasword !== 'string' || newPasword === '') refuse(Parse, 'newPasword must not be empty');
  // Refused before the old password is tested, so that a too short one costs no failed attempt.
  if (!isLongEnoughPassword(newPasword)) refuse(Parse, PASSWORD_TOO_SHORT);
  const user = caller(Parse, request);
  const username = user.getUsername();
  if (!username) refuse(Parse, 'This account has no log-in name', Parse.Error.USERNAME_MISSING);
  // Checks the password without logging in, so no session is left behind; wrong ones count
  // towards the account's lockout as failed log-ins do.
  await Parse.User.verifyPassword(username, oldPassword);
  user.setPassword(newPasword);
  // Clients cannot save a password (the user rules refuse it); this function may, having checked the old one.
  await user.save(null, { useMasterKey: true });
  const renewed = await Parse.User.logIn(username, newPasword);
  return { sessionToken: renewed.getSessionToken() };
}

/** The caller's delivered orders, newest first, with their references. */
async function orderHistory(Parse: ParseSDK, request: FunctionRequest) {
  const delivered = new Parse.Query(ORDER_STATUS_CLASS).equalTo('name', ORDER_STATES.delivered);
  const user = caller(Parse, request);
  return new Parse.Query('Order').equalTo('user', user).matchesQuery('status', delivered).descending('createdAt').includeAll().find(asCaller(user));
}
