import { STAFF_ROLE } from '../../../contract/roles.js';
import { isLongEnoughPassword } from '../cloud/validation.js';
import { MASTER, Parse, connect, findAll, type MasterTarget, type ParseObject } from '../platform/parse-client.js';

/*
 * Who is on the market's staff: the members of the staff role, made and removed with the master key
 * by the market command. What a member may then do is the board's functions' (board.ts), who is one
 * is asked through role.ts, and the role's read of every order is given at start (access.ts).
 */

export interface StaffMember {
  objectId: string;
  phone: string;
  name: string;
}

/** A staff member as the operator names one: by phone number, or by the account's id that `staff list` shows. */
export type StaffReference = { phone: string } | { objectId: string };

/**
 * Creates the staff member's account (a user whose log-in name is the phone number) and adds it to
 * the staff role. A phone number that already has an account is refused: a customer's account does
 * not turn into a staff account, nor the other way round.
 */
export async function addStaff(target: MasterTarget, phone: string, name: string, password: string): Promise<StaffMember> {
  if (name.trim() === '') throw new Error('A staff member needs a name');
  if (!isLongEnoughPassword(password)) throw new Error('The password must be at least 6 characters long');
  connect(target);
  const role = await staffRole();
  if (await userByPhone(phone)) throw new Error(`There is already an account with the phone number ${phone}`);
  const user = new Parse.User();
  user.set({ username: phone, password, fullname: name.trim() });
  await user.save(null, MASTER);
  role.getUsers().add(user);
  await role.save(null, MASTER);
  return { objectId: user.id!, phone, name: name.trim() };
}

/** Takes the account out of the staff role and ends its sessions; the account stays, as the orders' records name it. */
export async function removeStaff(target: MasterTarget, who: StaffReference): Promise<StaffMember> {
  connect(target);
  const role = await staffRole();
  const user = 'phone' in who ? await userByPhone(who.phone) : await new Parse.Query(Parse.User).equalTo('objectId', who.objectId).first(MASTER);
  const isMember = user && (await role.getUsers().query().equalTo('objectId', user.id!).first(MASTER));
  if (!user || !isMember)
    throw new Error('phone' in who ? `No staff member has the phone number ${who.phone}` : `No staff member has the id ${who.objectId}`);
  role.getUsers().remove(user);
  await role.save(null, MASTER);
  const sessions = await findAll(new Parse.Query(Parse.Session).equalTo('user', user));
  await Parse.Object.destroyAll(sessions, MASTER);
  return member(user);
}

export async function listStaff(target: MasterTarget): Promise<StaffMember[]> {
  connect(target);
  const users = await findAll((await staffRole()).getUsers().query());
  return users.map(member).sort((a, b) => a.name.localeCompare(b.name, 'tr'));
}

async function staffRole(): Promise<Parse.Role> {
  const role = await new Parse.Query(Parse.Role).equalTo('name', STAFF_ROLE).first(MASTER);
  if (!role) throw new Error(`The role "${STAFF_ROLE}" is missing: start the server once, it makes it`);
  return role;
}

function userByPhone(phone: string): Promise<Parse.User | undefined> {
  return new Parse.Query(Parse.User).equalTo('username', phone).first(MASTER);
}

function member(user: ParseObject): StaffMember {
  return { objectId: user.id!, phone: user.get('username'), name: user.get('fullname') ?? '' };
}
