// The answers the suites assert, written once: Parse's error codes under the names of the SDK's
// `Parse.Error`, and the HTTP status of a throttled request.

export const PARSE_ERROR = {
  /** No such object for this caller (an ACL, a pointer permission), or a wrong password. */
  OBJECT_NOT_FOUND: 101,
  INVALID_QUERY: 102,
  INVALID_KEY_NAME: 105,
  /** Refused by a class-level permission or by Cloud Code. */
  OPERATION_FORBIDDEN: 119,
  DUPLICATE_VALUE: 137,
  VALIDATION_ERROR: 142,
  /** A change of a user record that is not one's own. */
  SESSION_MISSING: 206,
  INVALID_SESSION_TOKEN: 209,
} as const;

/** What the throttles answer once a budget is spent. */
export const TOO_MANY_REQUESTS = 429;
