import type { ParseSDK, ParseUser } from '../cloud/rules.js';

/** The role of the market's staff: its members work the order board, through the board's functions only. */
export const STAFF_ROLE = 'staff';

/** Whether the user is a member of the staff role (read with the master key: membership is the question). */
export async function isStaffMember(Parse: ParseSDK, user: ParseUser | undefined): Promise<boolean> {
  if (!user) return false;
  const role = await new Parse.Query(Parse.Role).equalTo('name', STAFF_ROLE).equalTo('users', user).first({ useMasterKey: true });
  return role !== undefined;
}
