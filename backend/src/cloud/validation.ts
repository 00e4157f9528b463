import { LIMITS } from '../../../contract/limits.js';
import { REFUSAL, refusalMessage } from '../../../contract/refusals.js';

/** A checkout attempt's key as the app makes it: a UUID in lower-case hexadecimal, 36 characters. */
const CHECKOUT_KEY = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

export function checkoutKeyProblem(value: unknown): Problem {
  return typeof value === 'string' && CHECKOUT_KEY.test(value)
    ? undefined
    : refusalMessage(REFUSAL.malformed, 'checkout_key must be a UUID in lower-case hexadecimal', 'checkout_key');
}

/** What is wrong with a value, as the refusal's message (its key beside its text), or undefined when it is acceptable. */
export type Problem = string | undefined;

/** Passwords are counted in characters as typed, not in UTF-16 units. */
export function isLongEnoughPassword(value: unknown): boolean {
  return typeof value === 'string' && [...value].length >= LIMITS.passwordMinLength;
}

export const PASSWORD_TOO_SHORT = refusalMessage(REFUSAL.passwordTooShort, `Passwords must be at least ${LIMITS.passwordMinLength} characters long`);

/** A basket item as the client sends it; only these two fields are taken from it. */
export interface RequestedItem {
  objectId: string;
  quantity: number;
}

export function isWholeNumber(value: unknown, min: number, max = Number.MAX_SAFE_INTEGER): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= min && value <= max;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Characters that no stored text may hold: control characters (C0 with NUL, DEL, C1), which
 * PostgreSQL cannot store or a terminal obeys; bidirectional overrides, isolates and marks, which
 * reorder what a reader sees; line and paragraph separators; unpaired surrogates.
 */
const UNSAFE_CHARACTER = /[\p{Cc}\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069\u2028\u2029\p{Cs}]/u;
/** The same, except the line breaks of a multi-line field. */
const UNSAFE_IN_LINES = /(?![\n])[\p{Cc}\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069\u2028\u2029\p{Cs}]/u;

export interface TextOptions {
  nonEmpty?: boolean;
  /** The field is typed into a multi-line input: line breaks are kept. */
  multiLine?: boolean;
}

export function textProblem(field: string, value: unknown, maxLength: number, options: TextOptions = {}): Problem {
  if (typeof value !== 'string') return refusalMessage(REFUSAL.malformed, `${field} must be text`, field);
  if (options.nonEmpty && value.trim() === '') return refusalMessage(REFUSAL.empty, `${field} must not be empty`, field);
  if (value.length > maxLength) return refusalMessage(REFUSAL.tooLong, `${field} must be at most ${maxLength} characters`, field);
  if ((options.multiLine ? UNSAFE_IN_LINES : UNSAFE_CHARACTER).test(value)) {
    return refusalMessage(REFUSAL.unusableCharacter, `${field} holds a control or text-direction character`, field);
  }
  return undefined;
}

/**
 * A mobile phone number as the log-in name: ASCII digits with an optional leading +, 7 to 15 digits
 * (the international maximum). Look-alike digits (full-width, Arabic-Indic) and invisible characters
 * cannot pass, so no two accounts can differ only in how their names look.
 */
const PHONE_NUMBER = /^\+?[0-9]{7,15}$/;

export function usernameProblem(value: unknown): Problem {
  if (!(typeof value === 'string' && PHONE_NUMBER.test(value))) {
    return refusalMessage(REFUSAL.phoneNumber, 'username must be a phone number of 7 to 15 digits, with an optional leading +', 'username');
  }
  return undefined;
}

/** An address of plain ASCII: a local part, one @ and a domain of dot-separated labels. */
const EMAIL = /^[A-Za-z0-9.!#$%&'*+/=?^_`{|}~-]{1,64}@[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)+$/;

export function emailProblem(value: unknown): Problem {
  if (typeof value !== 'string') return refusalMessage(REFUSAL.malformed, 'email must be text', 'email');
  if (value.length > LIMITS.emailLength) return refusalMessage(REFUSAL.emailAddress, `email must be at most ${LIMITS.emailLength} characters`, 'email');
  if (!EMAIL.test(value))
    return refusalMessage(REFUSAL.emailAddress, 'email must be an address such as ad@example.com, in plain letters and digits', 'email');
  return undefined;
}

function addressEntryProblem(entry: unknown, position: number): Problem {
  const label = `addresses[${position}]`;
  if (!isRecord(entry)) return refusalMessage(REFUSAL.malformed, `${label} must be a record with name and address`, label);
  const parts: Readonly<Record<string, number>> = LIMITS.addressParts;
  const unknownKeys = Object.keys(entry).filter((key) => key !== 'name' && key !== 'address' && !Object.hasOwn(parts, key));
  if (unknownKeys.length > 0) return refusalMessage(REFUSAL.malformed, `${label} has unknown fields: ${unknownKeys.join(', ')}`, label);
  // Entries saved before the further parts existed hold only the type and line 1.
  const partProblem = Object.keys(parts)
    .filter((key) => entry[key] !== undefined)
    .map((key) => textProblem(`${label}.${key}`, entry[key], parts[key]!))
    .find((problem) => problem !== undefined);
  return (
    textProblem(`${label}.name`, entry.name, LIMITS.addressNameLength) ??
    textProblem(`${label}.address`, entry.address, LIMITS.addressLength, { nonEmpty: true }) ??
    partProblem
  );
}

export function addressesProblem(value: unknown): Problem {
  if (!Array.isArray(value)) return refusalMessage(REFUSAL.malformed, 'addresses must be a list', 'addresses');
  if (value.length > LIMITS.addressEntries) {
    return refusalMessage(REFUSAL.tooManyAddresses, `addresses may hold at most ${LIMITS.addressEntries} entries`, 'addresses');
  }
  for (const [position, entry] of value.entries()) {
    const problem = addressEntryProblem(entry, position);
    if (problem) return problem;
  }
  return undefined;
}

/** Checks the shape of the basket items of a new order (not whether the products exist). */
export function basketItemsProblem(value: unknown): Problem {
  if (!Array.isArray(value) || value.length === 0) return 'items must be a non-empty list';
  if (value.length > LIMITS.basketItems) return `items may hold at most ${LIMITS.basketItems} entries`;
  const seen = new Set<string>();
  for (const [position, item] of value.entries()) {
    const label = `items[${position}]`;
    if (!isRecord(item)) return `${label} must be a record`;
    if (typeof item.objectId !== 'string' || item.objectId === '') return `${label}.objectId must name a product`;
    if (seen.has(item.objectId)) return `${label} repeats product ${item.objectId}`;
    seen.add(item.objectId);
    const { min, max } = LIMITS.quantity;
    if (!isWholeNumber(item.quantity, min, max)) return `${label}.quantity must be a whole number from ${min} to ${max}`;
  }
  return undefined;
}

export function sameMembers(left: readonly string[], right: readonly string[]): boolean {
  const rightSet = new Set(right);
  const leftSet = new Set(left);
  return leftSet.size === rightSet.size && [...leftSet].every((member) => rightSet.has(member));
}

/** The market's delivery time in whole minutes when it holds a usable number, else the fallback. */
export function deliveryMinutes(marketValue: unknown, fallback: number): number {
  return typeof marketValue === 'number' && Number.isFinite(marketValue) && marketValue >= 0 ? Math.round(marketValue) : fallback;
}

/** The keys of a write that address a path inside a field (dot notation). */
export function nestedKeys(keys: readonly string[]): string[] {
  return keys.filter((key) => key.includes('.'));
}
