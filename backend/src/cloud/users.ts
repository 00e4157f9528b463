import { existingTarget, refuse, refuseProblem, type ParseSDK } from './rules.js';
import { LIMITS, addressesProblem, isWholeNumber, nestedKeys, textProblem } from './validation.js';

/** Validates the customer's own fields of a user record and gives new accounts their starting values. */
export function registerUserRules(Parse: ParseSDK): void {
  Parse.Cloud.beforeSave(Parse.User, async (request: any) => {
    const user = request.object;
    const isSignUp = !request.original;
    const changed: string[] = user.dirtyKeys();
    const nested = nestedKeys(changed);
    if (nested.length > 0) refuse(Parse, `Fields cannot be changed by path: ${nested.join(', ')}`, Parse.Error.INVALID_KEY_NAME);
    // Every account keeps its address list and favourite position; the other fields may be removed.
    const mustCheck = (field: string) => isSignUp || changed.includes(field);
    const touched = (field: string) => changed.includes(field) && user.get(field) !== undefined;

    if (isSignUp && user.get('addresses') === undefined) user.set('addresses', []);
    if (isSignUp && user.get('fav_adress') === undefined) user.set('fav_adress', 0);

    if (mustCheck('addresses')) {
      const addresses = user.get('addresses');
      refuseProblem(Parse, addressesProblem(addresses));
      // Stored as a whole list, so that list operations cannot grow it past the checked value.
      user.set('addresses', addresses);
    }
    if (mustCheck('fav_adress') && !isWholeNumber(user.get('fav_adress'), 0)) {
      refuse(Parse, 'fav_adress must be a whole number from 0');
    }
    if (touched('fullname')) refuseProblem(Parse, textProblem('fullname', user.get('fullname'), LIMITS.fullnameLength));
    if (touched('payment_type')) await existingTarget(Parse, 'payment_type', user.get('payment_type'), 'PaymentType');
  });
}
