/*
 * Checks how failures of many shapes are turned into the text a customer reads, and how the two
 * password answers that share code 101 are told apart. Two small builders make the failures: one
 * joins a code to a plain Error, the other also writes a refusal key into the message. Each
 * failure goes straight into the functions under test, with no backend and no state kept between
 * cases. The expected texts are mostly the exported constants, so rewording one does not break its
 * case.
 */
import {
  EMAIL_TAKEN,
  GENERAL_FAILURE,
  INVALID_EMAIL,
  INVALID_PHONE,
  NO_CONNECTION,
  PASSWORD_HAS_PHONE,
  PHONE_TAKEN,
  SESSION_ENDED,
  TOO_MANY_ADDRESSES,
  TOO_LATE_TO_CANCEL,
  TOO_MANY_ATTEMPTS,
  UNUSABLE_CHARACTER,
  WRONG_CREDENTIALS,
  customerMessage,
  isAccountLocked,
  isWrongPassword,
} from './customer-message';
import { PASSWORD_TOO_SHORT } from './form-rules';
import { REFUSAL, type RefusalReason, refusalMessage } from '../../contract/refusals';

/** A failure as the backend client gives it: an Error with Parse's code. */
const parseError = (code: number | undefined, message: string) => Object.assign(new Error(message), { code });
/** One of the backend's own refusals: only its key counts, whatever its text says (the gateway tests show the real ones). */
const refusal = (code: number, reason: RefusalReason, field?: string) => parseError(code, refusalMessage(reason, 'any words at all', field));

describe('customerMessage', () => {
  // Code 100 appears twice with different answers: the refusal key is looked up before the code,
  // so a throttled request gets TOO_MANY_ATTEMPTS instead of NO_CONNECTION. Code 142 likewise
  // covers several texts, chosen by key, or by the words "password" and "username" when there is
  // no key.
  it.each([
    ['a refused connection', parseError(undefined, 'Failed to fetch'), NO_CONNECTION],
    ['a connection failure', parseError(100, 'XMLHttpRequest failed: "Unable to connect to the Parse API"'), NO_CONNECTION],
    ['a throttled request', refusal(100, REFUSAL.tooManyRequests), TOO_MANY_ATTEMPTS],
    ['a wrong password', parseError(101, 'Invalid username/password.'), WRONG_CREDENTIALS],
    ['a taken phone number', parseError(202, 'Account already exists for this username.'), PHONE_TAKEN],
    ['a taken e-mail', parseError(203, 'Account already exists for this email address.'), EMAIL_TAKEN],
    ['an e-mail refused by the backend client', parseError(125, 'Email address format is invalid.'), INVALID_EMAIL],
    ['a user name that is no phone number', refusal(142, REFUSAL.phoneNumber, 'username'), INVALID_PHONE],
    ['an e-mail without an at sign', refusal(142, REFUSAL.emailAddress, 'email'), INVALID_EMAIL],
    ['a password shorter than the policy asks', refusal(142, REFUSAL.passwordTooShort), PASSWORD_TOO_SHORT],
    ['a password holding the user name', parseError(142, 'Password cannot contain your username.'), PASSWORD_HAS_PHONE],
    ['a control character', refusal(142, REFUSAL.unusableCharacter, 'addresses[0].note'), UNUSABLE_CHARACTER],
    ['one address too many', refusal(142, REFUSAL.tooManyAddresses, 'addresses'), TOO_MANY_ADDRESSES],
    ['an ended session', parseError(209, 'Invalid session token'), SESSION_ENDED],
    ['a cancellation of an order already on its way', refusal(119, REFUSAL.notCancellable), TOO_LATE_TO_CANCEL],
  ])('turns %s into its Turkish text', (_case, error, message) => {
    expect(customerMessage(error)).toBe(message);
  });

  it('names the minutes of a locked account', () => {
    const locked = parseError(101, 'Your account is locked due to multiple failed login attempts. Please try again after 5 minute(s)');
    // The 5 is read out of "5 minute(s)" in the English message. The pattern is tied to the end of
    // the text, so nothing may follow the sentence with the minutes.
    expect(customerMessage(locked)).toMatch(/kilitlendi\. Lütfen 5 dakika sonra tekrar deneyiniz\.$/);
  });

  // Each case falls through for its own reason. "Object not found." has code 101 but neither
  // password wording; the too-long refusal names `fullname`, which is not of the form
  // `addresses[n].part`; a bare string has no code, and undefined counts as an empty message.
  it.each([
    ['an object that is not there', parseError(101, 'Object not found.')],
    ['an unknown validation', parseError(142, 'fav_adress must be a whole number from 0')],
    ['a key the app does not know', parseError(142, '[brand-new-reason] something new')],
    ['a text that is too long', refusal(142, REFUSAL.tooLong, 'fullname')],
    ['a server failure', parseError(1, 'Internal server error.')],
    ['a thrown text', 'something broke'],
    ['nothing at all', undefined],
  ])('gives %s the screen’s general text', (_case, error) => {
    expect(customerMessage(error)).toBe(GENERAL_FAILURE);
    // A screen's own text replaces the default one, so both calls are needed to cover the
    // fallback.
    expect(customerMessage(error, 'Adresiniz kaydedilemedi.')).toBe('Adresiniz kaydedilemedi.');
  });
});

describe("the backend's answers to a password", () => {
  const locked = { code: 101, message: 'Your account is locked due to multiple failed login attempts. Please try again after 5 minute(s)' };
  it.each([
    { answer: 'an account locked', error: locked, isLocked: true, isWrong: false },
    { answer: 'a wrong password', error: { code: 101, message: 'Invalid username/password.' }, isLocked: false, isWrong: true },
    {
      answer: 'a refused new password',
      error: { code: 142, message: refusalMessage(REFUSAL.passwordTooShort, 'too short') },
      isLocked: false,
      isWrong: false,
    },
    { answer: 'no connection', error: new TypeError('Failed to fetch'), isLocked: false, isWrong: false },
  ])('tells $answer apart', ({ error, isLocked, isWrong }) => {
    // Comparing both answers as a pair also catches a failure that counts as locked and wrong at
    // once.
    expect([isAccountLocked(error), isWrongPassword(error)]).toEqual([isLocked, isWrong]);
  });
});
