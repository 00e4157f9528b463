/**
 * The backend's refusals that a customer can meet, each under a stable key. The backend sends the key
 * beside its own (English, for the log) text, in the failure's message: `[key] text`, or
 * `[key field] text` when the refusal is about one field. The app picks the customer's Turkish text by
 * the key alone, so the backend's sentences may change freely.
 */
export const REFUSAL = {
  /** A text holds a control or text-direction character. */
  unusableCharacter: 'unusable-character',
  /** A text is longer than its field takes. */
  tooLong: 'too-long',
  /** A text that must say something is empty. */
  empty: 'empty',
  /** A field holds another kind of value than it takes (no screen sends one). */
  malformed: 'malformed',
  /** The log-in name is no mobile phone number. */
  phoneNumber: 'phone-number',
  /** The e-mail address is not one. */
  emailAddress: 'email-address',
  /** The address list holds as many entries as it may. */
  tooManyAddresses: 'too-many-addresses',
  /** The password is shorter than the policy asks. */
  passwordTooShort: 'password-too-short',
  /** Products of the order are no longer sold; their IDs follow the text's colon. */
  productsGone: 'products-gone',
  /** The order has been rated already. */
  alreadyRated: 'already-rated',
  /** A checkout attempt's key was sent again with another basket. */
  checkoutKeyReused: 'checkout-key-reused',
  /** The order is no longer being prepared: its customer can no longer cancel it. */
  notCancellable: 'not-cancellable',
  /** A throttle counted too many requests of this kind. */
  tooManyRequests: 'too-many-requests',
} as const;

export type RefusalReason = (typeof REFUSAL)[keyof typeof REFUSAL];

const REASONS: ReadonlySet<string> = new Set(Object.values(REFUSAL));

/** The message of a refusal: the key (and the field it is about) beside the text. */
export function refusalMessage(reason: RefusalReason, text: string, field?: string): string {
  return field === undefined ? `[${reason}] ${text}` : `[${reason} ${field}] ${text}`;
}

/** A refusal read back from its message: its key, the field it names, and the text; none for any other message. */
export function readRefusal(message: unknown): { reason: RefusalReason; field?: string; text: string } | undefined {
  if (typeof message !== 'string') return undefined;
  // A field may hold brackets itself (`addresses[0].address`): it ends at the first bracket followed by a space.
  const parts = /^\[([a-z-]+)(?: (\S+?))?\] ([\s\S]*)$/.exec(message);
  if (!parts || !REASONS.has(parts[1])) return undefined;
  return { reason: parts[1] as RefusalReason, ...(parts[2] !== undefined && { field: parts[2] }), text: parts[3] };
}
