import { existingTarget, refuse, refuseNestedKeys, refuseProblem, type ParseSDK, type ParseUser } from '../cloud/rules.js';
import { LIMITS } from '../../../contract/limits.js';
import { isStaffMember } from '../staff/role.js';
import { addressesProblem, emailProblem, isWholeNumber, textProblem, usernameProblem } from '../cloud/validation.js';

/** Validates the customer's own fields of a user record and gives new accounts their starting values. */
export function registerUserRules(Parse: ParseSDK): void {
  Parse.Cloud.beforeSave<ParseUser>(Parse.User, async (request) => {
    const user = request.object;
    const isSignUp = !request.original;
    const changed: string[] = user.dirtyKeys();
    refuseNestedKeys(Parse, changed);
    // The server gives each new account an owner-only ACL; a client may neither send nor widen it.
    if (!request.master && changed.includes('ACL')) {
      refuse(Parse, 'The ACL of a user record is set by the backend', Parse.Error.OPERATION_FORBIDDEN);
    }
    // A session alone must not set a new password (a shared phone, a leaked token): the password
    // function checks the old one first and saves with the master key.
    if (!isSignUp && !request.master && changed.includes('password')) {
      refuse(Parse, 'Change the password with the changePassword function, which asks for the old one', Parse.Error.OPERATION_FORBIDDEN);
    }
    // The record of staff actions and the staff command know a member by name and phone number: the
    // operator changes them, the member does not.
    const renamed = ['fullname', 'username'].filter((field) => changed.includes(field));
    if (!isSignUp && !request.master && renamed.length > 0 && (await isStaffMember(Parse, user))) {
      refuse(Parse, `A member of the staff cannot change their ${renamed.join(' or ')}: the market's operator does`, Parse.Error.OPERATION_FORBIDDEN);
    }
    // Every account keeps its address list and favourite position; the other fields may be removed.
    const mustCheck = (field: string) => isSignUp || changed.includes(field);
    const touched = (field: string) => changed.includes(field) && user.get(field) !== undefined;

    // Every account keeps a log-in name that is a phone number; deleting it counts as an unusable one.
    if (mustCheck('username')) refuseProblem(Parse, usernameProblem(user.get('username')));
    if (touched('email')) refuseProblem(Parse, emailProblem(user.get('email')));

    if (isSignUp && user.get('addresses') === undefined) user.set('addresses', []);
    if (isSignUp && user.get('fav_adress') === undefined) user.set('fav_adress', 0);

    if (mustCheck('addresses')) {
      const addresses = user.get('addresses');
      refuseProblem(Parse, addressesProblem(addresses));
      // Stored as the checked value: list operations and increments would apply to whatever is stored by then.
      user.set('addresses', addresses);
    }
    if (mustCheck('fav_adress')) {
      const favourite = user.get('fav_adress');
      if (!isWholeNumber(favourite, 0)) refuse(Parse, 'fav_adress must be a whole number from 0');
      user.set('fav_adress', favourite);
    }
    if (touched('fullname')) refuseProblem(Parse, textProblem('fullname', user.get('fullname'), LIMITS.fullnameLength));
    if (touched('payment_type')) await existingTarget(Parse, 'payment_type', user.get('payment_type'), 'PaymentType');
  });
}
