import type ParseNode from 'parse/node';
import type * as ParseTypes from 'parse/node';
import { nestedKeys, type Problem } from './validation.js';

/** The Parse SDK instance that Parse Server hands to cloud code: its own copy of the Node SDK. */
export type ParseSDK = typeof ParseNode;
/** A stored object as the SDK gives it to cloud code. */
export type ParseRecord = ParseTypes.Object;
export type ParseUser = ParseTypes.User;
export type BeforeSaveRequest<T extends ParseRecord = ParseRecord> = ParseTypes.Cloud.BeforeSaveRequest<T>;
export type FunctionRequest<T = Record<string, unknown>> = ParseTypes.Cloud.FunctionRequest<T>;

export function refuse(Parse: ParseSDK, message: string, code: number = Parse.Error.VALIDATION_ERROR): never {
  throw new Parse.Error(code, message);
}

/** The caller of a function that Parse Server runs only with a session (`requireUser`). */
export function caller(Parse: ParseSDK, request: { user?: ParseUser }): ParseUser {
  if (!request.user) refuse(Parse, 'Log in first', Parse.Error.INVALID_SESSION_TOKEN);
  return request.user;
}

/** Query options that read as the caller may: with their session, or as the public without one. */
export function asCaller(user: ParseUser | undefined): { sessionToken?: string } {
  const sessionToken = user?.getSessionToken();
  return sessionToken ? { sessionToken } : {};
}

/** Stored records by object ID (a stored record always has one). */
export function byObjectId<T extends ParseRecord>(records: T[]): Map<string, T> {
  return new Map(records.flatMap((record) => (record.id === undefined ? [] : [[record.id, record] as const])));
}

export function refuseProblem(Parse: ParseSDK, problem: Problem): void {
  if (problem) refuse(Parse, problem);
}

/**
 * Checks that `value` is a reference to an existing object of `className` and returns the stored object.
 * Looked up with the master key: existence is the question here, not what the caller may read.
 */
export async function existingTarget(Parse: ParseSDK, field: string, value: unknown, className: string) {
  const target = value as { className?: unknown; id?: unknown };
  if (!(value instanceof Parse.Object) || target.className !== className || typeof target.id !== 'string') {
    refuse(Parse, `${field} must be a reference to a ${className}`);
  }
  const found = await new Parse.Query(className).equalTo('objectId', target.id).first({ useMasterKey: true });
  if (!found) refuse(Parse, `${field} names no ${className}`);
  return found;
}

/** Refuses writes addressed to a path inside a field (`items.0.price`), which whole-field checks would miss. */
export function refuseNestedKeys(Parse: ParseSDK, changed: string[]): void {
  const nested = nestedKeys(changed);
  if (nested.length > 0) refuse(Parse, `Fields cannot be changed by path: ${nested.join(', ')}`, Parse.Error.INVALID_KEY_NAME);
}
