import { randomInt } from 'node:crypto';
import { STAFF_ROLE } from '../../../contract/roles.js';
import { isLongEnoughPassword, usernameProblem } from '../cloud/validation.js';
import { MASTER, Parse, connect, findAll, type MasterTarget, type ParseObject } from '../platform/parse-client.js';

export interface StaffMember {
  objectId: string;
  phone: string;
  name: string;
}

/** Spaces, dashes, dots and brackets that people type between the digits, as the app leaves them out. */
export function staffPhone(typed: string): string {
  const phone = typed.replace(/[\s().-]/g, '');
  const problem = usernameProblem(phone);
  if (problem) throw new Error(`"${typed}" is no phone number: ${problem}`);
  return phone;
}

/**
 * A staff member's password as the operator gives it: `STAFF_PASSWORD`, or the first line of
 * standard input when that is not a terminal (`… staff add … < file`). None from a terminal: a
 * password is then generated and printed once, to the operator's eyes only. Standard input that is
 * no terminal and holds no line (a script, a pipe from nowhere) is refused: a password printed there
 * would end up in a file or another program.
 */
export async function operatorPassword(setting: string | undefined, input: AsyncIterable<unknown> & { isTTY?: boolean }): Promise<string | undefined> {
  if (setting) return setting;
  if (input.isTTY) return undefined;
  let text = '';
  for await (const chunk of input) text += String(chunk);
  const line = text.split(/\r?\n/)[0];
  if (line === '')
    throw new Error('No password given: set STAFF_PASSWORD or give it as the first line of standard input (one is generated only at a terminal)');
  return line;
}

/** Letters and digits that cannot be mistaken for one another when read off a screen. */
const PASSWORD_ALPHABET = 'abcdefghjkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** A password of 14 characters (about 80 bits), for a staff member who was given none. */
export function generatedPassword(): string {
  return Array.from({ length: 14 }, () => PASSWORD_ALPHABET[randomInt(PASSWORD_ALPHABET.length)]).join('');
}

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

/** A staff member as the operator names one: by phone number, or by the account's id that `staff list` shows. */
export type StaffReference = { phone: string } | { objectId: string };

/** Object IDs as Parse Server makes them. */
const OBJECT_ID = /^[A-Za-z0-9]{1,32}$/;

/** What the operator typed: a phone number if it is one, else an account's id. */
export function staffReference(typed: string): StaffReference {
  try {
    return { phone: staffPhone(typed) };
  } catch (error) {
    if (OBJECT_ID.test(typed)) return { objectId: typed };
    throw error;
  }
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
