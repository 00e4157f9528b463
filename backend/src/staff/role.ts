import { STAFF_ROLE } from '../../../contract/roles.js';
import type { ParseSDK, ParseUser } from '../cloud/rules.js';

/** Whether the user is a member of the staff role (read with the master key: membership is the question). */
export async function isStaffMember(Parse: ParseSDK, user: ParseUser | undefined): Promise<boolean> {
  if (!user) return false;
  const role = await new Parse.Query(Parse.Role).equalTo('name', STAFF_ROLE).equalTo('users', user).first({ useMasterKey: true });
  return role !== undefined;
}
