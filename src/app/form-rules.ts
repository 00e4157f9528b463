// What each account form needs before it sends anything. A rule gives the warning to show, or
// undefined when the form may be sent. A field that holds only spaces counts as empty: the backend
// refuses blank names and addresses, and a blank phone number or password is never meant.

export const FILL_IN_FIELDS = 'Lütfen alanları boş bırakmayınız';
export const FILL_IN_PASSWORDS = 'Lütfen şifre alanlarını doldurunuz';
export const PASSWORDS_DIFFER = 'Şifreler birbirine uyuşmuyor';
export const FILL_IN_REQUIRED = 'Lütfen gerekli alanları doldurunuz.';
import { LIMITS } from '../../contract/limits';

/** The backend takes no shorter password, at sign-up or at a change. */
export const PASSWORD_MIN_LENGTH = LIMITS.passwordMinLength;
export const PASSWORD_TOO_SHORT = `Şifreniz en az ${PASSWORD_MIN_LENGTH} karakter olmalıdır`;

/** Counted in characters as typed, as the backend counts them. */
export function isTooShortPassword(password: string): boolean {
  return [...password].length < PASSWORD_MIN_LENGTH;
}

export function isBlank(text: string | null | undefined): boolean {
  return (text ?? '').trim() === '';
}

/**
 * A phone number as the account's user name: what people type between the digits ("0532 123 45 67",
 * "0532-123-45-67", "(0532) 123 45 67") is left out, so that every way of writing it names one account.
 */
export function phoneNumber(typed: string): string {
  return typed.replace(/[\s\-().]/g, '');
}

export function loginProblem(username: string, password: string): string | undefined {
  return isBlank(username) || isBlank(password) ? FILL_IN_FIELDS : undefined;
}

export interface SignUpForm {
  fullname: string;
  phone: string;
  password: string;
  email: string;
}

export function signUpProblem(form: SignUpForm): string | undefined {
  if (Object.values(form).some(isBlank)) return FILL_IN_PASSWORDS;
  return isTooShortPassword(form.password) ? PASSWORD_TOO_SHORT : undefined;
}

/**
 * The current password is asked for too: the backend changes a password only once it has checked the
 * old one. The new texts are compared exactly as typed: letter case counts and nothing is trimmed.
 */
export function passwordChangeProblem(currentPassword: string, password: string, passwordConfirm: string): string | undefined {
  if ([currentPassword, password, passwordConfirm].some(isBlank)) return FILL_IN_PASSWORDS;
  if (password !== passwordConfirm) return PASSWORDS_DIFFER;
  return isTooShortPassword(password) ? PASSWORD_TOO_SHORT : undefined;
}

export interface AddressForm {
  addressType: string;
  addressOne: string;
  addressTwo: string;
  district: string;
  province: string;
  zipCode: string;
  note: string;
}

export type AddressField = keyof AddressForm;

/** The most characters the backend stores in each text field of an address entry. */
export const ADDRESS_FIELD_LIMITS = {
  addressOne: LIMITS.addressLength,
  addressTwo: LIMITS.addressParts.address_two,
  district: LIMITS.addressParts.district,
  province: LIMITS.addressParts.province,
  zipCode: LIMITS.addressParts.zip_code,
  note: LIMITS.addressParts.note,
} as const satisfies Partial<Record<AddressField, number>>;

/** The create screen asks for more than the edit screen. */
export const CREATE_REQUIRED: readonly AddressField[] = ['addressType', 'addressOne', 'district', 'province'];
export const EDIT_REQUIRED: readonly AddressField[] = ['addressType', 'addressOne'];

export function addressProblem(form: AddressForm, required: readonly AddressField[]): string | undefined {
  return required.some((field) => isBlank(form[field])) ? FILL_IN_REQUIRED : undefined;
}
