import { nestedKeys, type Problem } from './validation.js';

/** The Parse SDK instance that Parse Server hands to cloud code (its own copy, so untyped here). */
export type ParseSDK = any;

export function refuse(Parse: ParseSDK, message: string, code: number = Parse.Error.VALIDATION_ERROR): never {
  throw new Parse.Error(code, message);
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
