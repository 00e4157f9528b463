/*
 * Pins down the form rules as plain functions, without Angular: each check takes the typed values
 * and returns the warning to show, or undefined when the form may be sent. The tables also fix
 * which warning wins when a value breaks several rules, and that blank means empty or only
 * whitespace. Phone numbers are the exception, being rewritten into the account name instead of
 * judged.
 */
import {
  AddressForm,
  CREATE_REQUIRED,
  EDIT_REQUIRED,
  FILL_IN_FIELDS,
  FILL_IN_PASSWORDS,
  FILL_IN_REQUIRED,
  PASSWORDS_DIFFER,
  PASSWORD_TOO_SHORT,
  SignUpForm,
  addressProblem,
  loginProblem,
  passwordChangeProblem,
  phoneNumber,
  signUpProblem,
} from './form-rules';

describe('phone number as user name', () => {
  // Spaces, hyphens and parentheses go, but a leading plus stays. No country code is converted, so
  // the 0532 and +90 532 spellings of one number name two different accounts.
  it.each([
    ['0532 123 45 67', '05321234567'],
    ['0532-123-45-67', '05321234567'],
    ['(0532) 123 45 67', '05321234567'],
    [' +90 532 123 45 67 ', '+905321234567'],
    ['05321234567', '05321234567'],
  ])('%j names the account %j', (typed, stored) => {
    expect(phoneNumber(typed)).toBe(stored);
  });

  it('keeps what is not a separator, for the backend to refuse', () => {
    expect(phoneNumber('0532 abc')).toBe('0532abc');
  });
});

describe('login form', () => {
  // Spaces around a password are accepted, while a password of nothing but spaces counts as not
  // filled in.
  it.each([
    { case: 'both filled', username: '05321234567', password: 'gizli', expected: undefined },
    { case: 'a password with spaces around it', username: '05321234567', password: ' gizli ', expected: undefined },
    { case: 'no password', username: '05321234567', password: '', expected: FILL_IN_FIELDS },
    { case: 'no phone number', username: '', password: 'gizli', expected: FILL_IN_FIELDS },
    { case: 'a phone number of spaces', username: '   ', password: 'gizli', expected: FILL_IN_FIELDS },
    { case: 'a password of spaces', username: '05321234567', password: '  ', expected: FILL_IN_FIELDS },
  ])('$case: $expected', ({ username, password, expected }) => {
    expect(loginProblem(username, password)).toBe(expected);
  });
});

describe('sign-up form', () => {
  // Passes every rule, so a test that changes one field sees the effect of that field alone. The
  // e-mail has no @ on purpose, since its form is not checked here, and the password has exactly
  // the six characters needed.
  const complete: SignUpForm = { fullname: 'Ayşe Yılmaz', phone: '+905321234567', password: 'gizli1', email: 'ayse' };

  it('lets a complete form through, whatever the form of the phone number and e-mail', () => {
    expect(signUpProblem(complete)).toBeUndefined();
  });

  // Taking the names from the object means a field added to `complete` is tested without a new
  // row.
  it.each(Object.keys(complete) as (keyof SignUpForm)[])('asks for the fields when %s is empty or only spaces', (field) => {
    expect(signUpProblem({ ...complete, [field]: '' })).toBe(FILL_IN_PASSWORDS);
    // For the password this also fixes the order of the checks: three blank characters are
    // reported as not filled in, not as too short.
    expect(signUpProblem({ ...complete, [field]: ' \t ' })).toBe(FILL_IN_PASSWORDS);
  });

  // The Turkish letters tell characters from bytes: "şğüöç" is five characters but ten bytes in
  // UTF-8, so a check that counted bytes would wrongly let it through.
  it.each([
    { password: 'x', expected: PASSWORD_TOO_SHORT },
    { password: '12345', expected: PASSWORD_TOO_SHORT },
    { password: 'şğüöç', expected: PASSWORD_TOO_SHORT },
    { password: 'şğüöçı', expected: undefined },
    { password: '123456', expected: undefined },
  ])('counts the characters of the password $password: $expected', ({ password, expected }) => {
    expect(signUpProblem({ ...complete, password })).toBe(expected);
  });
});

describe('password change form', () => {
  // Two blank but equal passwords are reported as missing, so equality alone is not enough. The
  // comparison is exact, with letter case and a trailing space both counting as differences, and
  // equal texts must still reach six characters.
  it.each([
    { case: 'two equal texts', current: 'eski-1', password: 'Yeni-1', confirm: 'Yeni-1', expected: undefined },
    { case: 'no current password', current: '', password: 'Yeni-1', confirm: 'Yeni-1', expected: FILL_IN_PASSWORDS },
    { case: 'both empty', current: 'eski-1', password: '', confirm: '', expected: FILL_IN_PASSWORDS },
    { case: 'the repetition empty', current: 'eski-1', password: 'Yeni-1', confirm: '', expected: FILL_IN_PASSWORDS },
    { case: 'the first one only spaces', current: 'eski-1', password: '  ', confirm: '  ', expected: FILL_IN_PASSWORDS },
    { case: 'a letter in another case', current: 'eski-1', password: 'Yeni-1', confirm: 'yeni-1', expected: PASSWORDS_DIFFER },
    { case: 'a trailing space in one', current: 'eski-1', password: 'Yeni-1', confirm: 'Yeni-1 ', expected: PASSWORDS_DIFFER },
    { case: 'five equal characters', current: 'eski-1', password: 'Yeni1', confirm: 'Yeni1', expected: PASSWORD_TOO_SHORT },
    { case: 'one character', current: 'eski-1', password: '1', confirm: '1', expected: PASSWORD_TOO_SHORT },
  ])('$case: $expected', ({ current, password, confirm, expected }) => {
    expect(passwordChangeProblem(current, password, confirm)).toBe(expected);
  });
});

describe('address form', () => {
  // The second address line, zip code and note are left empty to show that neither creating nor
  // editing asks for them.
  const filled: AddressForm = {
    addressType: 'Ev',
    addressOne: 'Moda Cad. 12',
    addressTwo: '',
    district: 'Kadıköy',
    province: 'İstanbul',
    zipCode: '',
    note: '',
  };
  // Copies the filled form and overwrites the given fields, so the shared one stays unchanged
  // between rows.
  const without = (changes: Partial<AddressForm>): AddressForm => ({ ...filled, ...changes });

  // The two lists part only over district and province: with both empty, creating is refused but
  // editing goes through. Type and first line are required by both.
  it.each([
    { case: 'type, line 1, district and province', form: filled, create: undefined, edit: undefined },
    { case: 'no district or province', form: without({ district: '', province: '' }), create: FILL_IN_REQUIRED, edit: undefined },
    { case: 'a district of spaces', form: without({ district: '  ' }), create: FILL_IN_REQUIRED, edit: undefined },
    { case: 'no type chosen', form: without({ addressType: '' }), create: FILL_IN_REQUIRED, edit: FILL_IN_REQUIRED },
    { case: 'line 1 emptied', form: without({ addressOne: '' }), create: FILL_IN_REQUIRED, edit: FILL_IN_REQUIRED },
    { case: 'line 1 of spaces', form: without({ addressOne: '   ' }), create: FILL_IN_REQUIRED, edit: FILL_IN_REQUIRED },
  ])('$case: create $create, edit $edit', ({ form, create, edit }) => {
    expect(addressProblem(form, CREATE_REQUIRED)).toBe(create);
    expect(addressProblem(form, EDIT_REQUIRED)).toBe(edit);
  });
});
