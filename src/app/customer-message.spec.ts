/*
 * Pins which text a customer reads for a failure, and how the two password predicates classify
 * one. Inputs copy the backend's code and message, because the code alone does not settle the
 * outcome: 100, 101 and 142 each lead to several results, depending on the message. Failures that
 * match no known case must end in the general text or in the one the caller supplies.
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
  TOO_MANY_ATTEMPTS,
  UNUSABLE_CHARACTER,
  WRONG_CREDENTIALS,
  customerMessage,
  isAccountLocked,
  isWrongPassword,
} from './customer-message';
import { PASSWORD_TOO_SHORT } from './form-rules';

/** A failure as the backend client gives it: an Error with Parse's code. */
const parseError = (code: number | undefined, message: string) => Object.assign(new Error(message), { code });

describe('customerMessage', () => {
  // Code 142 leads to five different texts in these rows, so changing the wording of a sample
  // message can change its result. The reverse holds too: codes 125 and 142 can both end in
  // INVALID_EMAIL, and a failure without a code can still mean NO_CONNECTION.
  it.each([
    ['a refused connection', parseError(undefined, 'Failed to fetch'), NO_CONNECTION],
    ['a connection failure', parseError(100, 'XMLHttpRequest failed: "Unable to connect to the Parse API"'), NO_CONNECTION],
    ['a throttled request', parseError(100, 'Too many requests.'), TOO_MANY_ATTEMPTS],
    ['a wrong password', parseError(101, 'Invalid username/password.'), WRONG_CREDENTIALS],
    ['a taken phone number', parseError(202, 'Account already exists for this username.'), PHONE_TAKEN],
    ['a taken e-mail', parseError(203, 'Account already exists for this email address.'), EMAIL_TAKEN],
    ['an e-mail refused by the backend client', parseError(125, 'Email address format is invalid.'), INVALID_EMAIL],
    [
      'a user name that is no phone number',
      parseError(142, 'username must be a phone number of 7 to 15 digits, with an optional leading +'),
      INVALID_PHONE,
    ],
    ['an e-mail without an at sign', parseError(142, 'email must be an address such as ad@example.com, in plain letters and digits'), INVALID_EMAIL],
    ['a password shorter than the policy asks', parseError(142, 'Passwords must be at least 6 characters long'), PASSWORD_TOO_SHORT],
    ['a password holding the user name', parseError(142, 'Password cannot contain your username.'), PASSWORD_HAS_PHONE],
    ['a control character', parseError(142, 'addresses[0].note holds a control or text-direction character'), UNUSABLE_CHARACTER],
    ['an ended session', parseError(209, 'Invalid session token'), SESSION_ENDED],
  ])('turns %s into its Turkish text', (_case, error, message) => {
    expect(customerMessage(error)).toBe(message);
  });

  it('names the minutes of a locked account', () => {
    // Shares code 101 with a wrong password, so the message has to tell them apart. It also
    // supplies the number: "5 minute(s)" becomes "5 dakika".
    const locked = parseError(101, 'Your account is locked due to multiple failed login attempts. Please try again after 5 minute(s)');
    // Anchored at the end only, which leaves the opening of the sentence free to change.
    expect(customerMessage(locked)).toMatch(/kilitlendi\. Lütfen 5 dakika sonra tekrar deneyiniz\.$/);
  });

  // The first two rows reuse codes 101 and 142 with messages that must not be taken for a
  // credential or form error. The last two are not Error objects, so reading a code or message
  // from them must not throw.
  it.each([
    ['an object that is not there', parseError(101, 'Object not found.')],
    ['an unknown validation', parseError(142, 'fav_adress must be a whole number from 0')],
    ['a server failure', parseError(1, 'Internal server error.')],
    ['a thrown text', 'something broke'],
    ['nothing at all', undefined],
  ])('gives %s the screen’s general text', (_case, error) => {
    // Without a second argument the general constant is the fallback; with one, the caller's text
    // takes its place.
    expect(customerMessage(error)).toBe(GENERAL_FAILURE);
    expect(customerMessage(error, 'Adresiniz kaydedilemedi.')).toBe('Adresiniz kaydedilemedi.');
  });
});

describe("the backend's answers to a password", () => {
  // A plain object rather than an Error, so the predicates have to go by code and message, not by
  // the prototype.
  const locked = { code: 101, message: 'Your account is locked due to multiple failed login attempts. Please try again after 5 minute(s)' };
  it.each([
    { answer: 'an account locked', error: locked, isLocked: true, isWrong: false },
    { answer: 'a wrong password', error: { code: 101, message: 'Invalid username/password.' }, isLocked: false, isWrong: true },
    { answer: 'a refused new password', error: { code: 142, message: 'Passwords must be at least 6 characters long' }, isLocked: false, isWrong: false },
    { answer: 'no connection', error: new TypeError('Failed to fetch'), isLocked: false, isWrong: false },
  ])('tells $answer apart', ({ error, isLocked, isWrong }) => {
    // Comparing both results as a pair also catches a predicate that holds when it should not: the
    // locked account must give [true, false], and a refused new password [false, false].
    expect([isAccountLocked(error), isWrongPassword(error)]).toEqual([isLocked, isWrong]);
  });
});
