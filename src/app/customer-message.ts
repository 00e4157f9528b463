// The one place where a failure becomes what the customer reads: each backend refusal that a
// customer can meet gets a Turkish text that says what to do, picked by the refusal's key
// (contract/refusals.ts) or, for Parse Server's own answers, by its code; anything else gets the
// screen's own general text (the failure itself goes to the console log, see FeedbackService.warnFailure).

import { PASSWORD_TOO_SHORT } from './form-rules';
import { LIMITS } from '../../contract/limits';
import { REFUSAL, type RefusalReason, readRefusal } from '../../contract/refusals';

export const WRONG_CREDENTIALS = 'Lütfen bilgilerinizi doğru giriniz';
/** On the password change screen a wrong password is the current one. */
export const WRONG_CURRENT_PASSWORD = 'Lütfen mevcut şifrenizi doğru giriniz';
export const NO_CONNECTION = 'Sunucuya ulaşılamadı. Lütfen internet bağlantınızı kontrol edip tekrar deneyiniz.';
export const TOO_MANY_ATTEMPTS = 'Çok fazla deneme yapıldı. Lütfen birkaç dakika bekleyip tekrar deneyiniz.';
export const ACCOUNT_LOCKED = 'Çok sayıda hatalı giriş denemesi yapıldığı için hesabınız geçici olarak kilitlendi.';
export const PHONE_TAKEN = 'Bu telefon numarasıyla zaten bir hesap var. Giriş yapabilir ya da başka bir numara girebilirsiniz.';
export const EMAIL_TAKEN = 'Bu e-posta adresiyle zaten bir hesap var. Lütfen başka bir e-posta adresi giriniz.';
export const INVALID_PHONE = 'Lütfen cep telefonu numaranızı rakamlarla giriniz (ör. 0532 123 45 67).';
export const INVALID_EMAIL = 'Lütfen geçerli bir e-posta adresi giriniz (ör. ad@ornek.com).';
export const PASSWORD_HAS_PHONE = 'Şifreniz telefon numaranızı içeremez. Lütfen başka bir şifre giriniz.';
export const UNUSABLE_CHARACTER = 'Yazdıklarınızda kullanılamayan bir karakter var. Lütfen kontrol edip tekrar deneyiniz.';
export const TOO_MANY_ADDRESSES = `En fazla ${LIMITS.addressEntries} adres kaydedebilirsiniz. Lütfen kullanmadığınız bir adresi silip tekrar deneyiniz.`;
export const SESSION_ENDED = 'Oturumunuzun süresi doldu. Lütfen tekrar giriş yapınız.';
/** The market has sent the order on its way (or delivered it) since the screen showed it: its customer can no longer cancel it. */
export const TOO_LATE_TO_CANCEL = 'Siparişiniz yola çıktığı için artık iptal edilemez.';
export const GENERAL_FAILURE = 'Bir sorun oluştu. Lütfen biraz sonra tekrar deneyiniz.';

// The general texts of the screens, for failures that the backend does not explain.
export const SIGN_UP_FAILED = 'Hesabınız oluşturulamadı. Lütfen biraz sonra tekrar deneyiniz.';
export const BASKET_NOT_EMPTIED = 'Sepetiniz boşaltılamadı. Lütfen uygulamayı kapatıp yeniden açınız.';
export const ADDRESS_NOT_SAVED = 'Adresiniz kaydedilemedi. Lütfen tekrar deneyiniz.';
export const ADDRESS_NOT_DELETED = 'Adresiniz silinemedi. Lütfen tekrar deneyiniz.';
export const PAYMENT_TYPE_NOT_SAVED = 'Ödeme yönteminiz kaydedilemedi. Lütfen tekrar deneyiniz.';
export const FAVOURITE_NOT_SAVED = 'Adres seçiminiz kaydedilemedi. Lütfen tekrar deneyiniz.';
export const PASSWORD_NOT_CHANGED = 'Şifreniz değiştirilemedi. Lütfen tekrar deneyiniz.';
export const PASSWORD_CHANGED = 'Şifreniz değiştirildi.';
export const PASSWORD_CHANGED_LOG_IN = 'Şifreniz değiştirildi. Lütfen yeni şifrenizle tekrar giriş yapınız.';
export const LOGGED_OUT_OFFLINE =
  'Bu telefonda çıkış yaptınız, ancak sunucuya ulaşılamadı. Tekrar giriş yapmak için internet bağlantınızı kontrol ediniz.';

/** Parse's error codes that the app meets (the SDK's `Parse.Error` constants). */
const CODE = {
  connectionFailed: 100,
  objectNotFound: 101,
  invalidEmail: 125,
  validation: 142,
  usernameMissing: 200,
  passwordMissing: 201,
  usernameTaken: 202,
  emailTaken: 203,
  invalidSession: 209,
} as const;

/**
 * The customer's text for each of the backend's refusal keys; none where the screen's general text
 * serves (what no screen lets a customer send) or where the screen says more itself (products
 * no longer sold are named by the checkout).
 */
const REFUSAL_TEXTS: Record<RefusalReason, string | undefined> = {
  [REFUSAL.unusableCharacter]: UNUSABLE_CHARACTER,
  // Named by its field where the customer typed it (an address part), below.
  [REFUSAL.tooLong]: undefined,
  [REFUSAL.empty]: undefined,
  [REFUSAL.malformed]: undefined,
  [REFUSAL.phoneNumber]: INVALID_PHONE,
  [REFUSAL.emailAddress]: INVALID_EMAIL,
  [REFUSAL.tooManyAddresses]: TOO_MANY_ADDRESSES,
  [REFUSAL.passwordTooShort]: PASSWORD_TOO_SHORT,
  [REFUSAL.productsGone]: undefined,
  [REFUSAL.alreadyRated]: undefined,
  [REFUSAL.checkoutKeyReused]: undefined,
  [REFUSAL.tooManyRequests]: TOO_MANY_ATTEMPTS,
  [REFUSAL.notCancellable]: TOO_LATE_TO_CANCEL,
};

/** How the browser reports a request that never reached the backend. */
const UNREACHABLE = /failed to fetch|networkerror|load failed|network request failed|xmlhttprequest failed|unable to connect/i;

/** The line a screen shows in place of what it could not load, when the backend cannot be reached. */
export const NO_CONNECTION_TEXT = 'İnternet bağlantısı yok. Bağlantını kontrol edip tekrar dene.';
/** The same line when the backend answered, but with a failure. */
export const NOT_LOADED_TEXT = 'Şu anda yüklenemedi. Biraz sonra tekrar dene.';
export const RETRY_BUTTON = 'Tekrar Dene';

/** Whether a failed call never reached the backend: the phone is offline, or the server does not answer. */
export function isConnectionFailure(error: unknown): boolean {
  if (typeof navigator !== 'undefined' && navigator.onLine === false) return true;
  const { code, message } = describe(error);
  return UNREACHABLE.test(message) || (code === CODE.connectionFailed && !isThrottled(error));
}

/** The backend's throttles refuse with the code of a lost connection (100), under their refusal key */
export function isThrottled(error: unknown): boolean {
  const { code, message } = describe(error);
  return code === CODE.connectionFailed && readRefusal(message)?.reason === REFUSAL.tooManyRequests;
}

/** What a screen says in place of what it could not load. */
export function loadFailureText(error: unknown): string {
  return isConnectionFailure(error) ? NO_CONNECTION_TEXT : NOT_LOADED_TEXT;
}

/** The Turkish text for a failure; `general` where the failure is not one the customer can act on. */
export function customerMessage(error: unknown, general = GENERAL_FAILURE): string {
  const { code, message } = describe(error);
  if (UNREACHABLE.test(message)) return NO_CONNECTION;
  const refusal = readRefusal(message);
  if (refusal?.reason === REFUSAL.tooLong) return tooLongMessage(refusal.field) ?? general;
  if (refusal) return REFUSAL_TEXTS[refusal.reason] ?? general;
  switch (code) {
    case CODE.connectionFailed:
      return NO_CONNECTION;
    case CODE.objectNotFound:
      if (isAccountLocked(error)) return lockedMessage(message);
      return isWrongPassword(error) ? WRONG_CREDENTIALS : general;
    case CODE.usernameMissing:
    case CODE.passwordMissing:
      return WRONG_CREDENTIALS;
    case CODE.usernameTaken:
      return PHONE_TAKEN;
    case CODE.emailTaken:
      return EMAIL_TAKEN;
    case CODE.invalidEmail:
      return INVALID_EMAIL;
    case CODE.invalidSession:
      return SESSION_ENDED;
    case CODE.validation:
      // Parse Server's own password policy: a password that holds the log-in name.
      return /password/i.test(message) && /username/i.test(message) ? PASSWORD_HAS_PHONE : general;
    default:
      return general;
  }
}

/** The backend's answer for an account locked after too many wrong passwords (its only mark is the text). */
export function isAccountLocked(error: unknown): boolean {
  const { code, message } = describe(error);
  return code === CODE.objectNotFound && /account is locked/i.test(message);
}

/** The backend's answer for a wrong password (also for an unknown user name at log-in). */
export function isWrongPassword(error: unknown): boolean {
  const { code, message } = describe(error);
  return code === CODE.objectNotFound && /username\/password/i.test(message);
}

/** The parts of an address entry, as the backend names them and as the form labels them, with the length each takes. */
const ADDRESS_PARTS: Readonly<Record<string, { label: string; maxLength: number }>> = {
  name: { label: 'Adres tipi', maxLength: LIMITS.addressNameLength },
  address: { label: 'Adres satırı 1', maxLength: LIMITS.addressLength },
  address_two: { label: 'Adres satırı 2', maxLength: LIMITS.addressParts.address_two },
  district: { label: 'İlçe', maxLength: LIMITS.addressParts.district },
  province: { label: 'İl', maxLength: LIMITS.addressParts.province },
  zip_code: { label: 'Posta kodu', maxLength: LIMITS.addressParts.zip_code },
  note: { label: 'Adres notu', maxLength: LIMITS.addressParts.note },
};

/** The Turkish text that names the address field a too-long refusal names (`addresses[2].zip_code`) and its bound; none for any other field. */
function tooLongMessage(field: string | undefined): string | undefined {
  const part = /^addresses\[\d+\]\.(\w+)$/.exec(field ?? '')?.[1] ?? '';
  const known = Object.hasOwn(ADDRESS_PARTS, part) ? ADDRESS_PARTS[part] : undefined;
  return known && `${known.label} en fazla ${known.maxLength} karakter olabilir.`;
}

/** The lock message names its duration in minutes ("… try again after 5 minute(s)"). */
function lockedMessage(message: string): string {
  const minutes = /(\d+)\s*minute/i.exec(message)?.[1];
  return minutes ? `${ACCOUNT_LOCKED} Lütfen ${minutes} dakika sonra tekrar deneyiniz.` : `${ACCOUNT_LOCKED} Lütfen biraz sonra tekrar deneyiniz.`;
}

function describe(error: unknown): { code: unknown; message: string } {
  if (typeof error === 'object' && error !== null) {
    const { code, message } = error as { code?: unknown; message?: unknown };
    return { code, message: typeof message === 'string' ? message : '' };
  }
  return { code: undefined, message: typeof error === 'string' ? error : '' };
}
