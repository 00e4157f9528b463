import { randomInt } from 'node:crypto';
import { usernameProblem } from '../cloud/validation.js';
import type { StaffReference } from '../staff/members.js';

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
