/*
 * Drives the account screens in a browser, from sign-up and log-in to addresses, password change
 * and log-out, and compares what they show with the user record read back from the backend. Tests
 * that need a customer ask for a new one instead of reusing another test's. The form helpers type
 * and submit, `answerAlert` closes the alert that follows, and `storedUser` reads the record once,
 * so a test first waits for the screen to settle. Lost connections are staged on the page, and
 * must be in place before the tap they are meant to hit.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { expectNoSeriousViolations } from './helpers/accessibility';
import { storeValue } from './helpers/app-storage';
import { createCustomer, findObjects, logInAs, uniquePhone } from './helpers/backend';
import { plainMessages } from './helpers/messages';
import { cutBackend } from './helpers/network';
import { PLACE, addAddress, chooseAddressType, field, fillField, inPlace, logIn, signUpWith } from './helpers/account-forms';

/** Closes the open alert of the screen kit with one of its buttons, after checking its message. */
async function answerAlert(page: Page, message: string, button: string): Promise<void> {
  // A locator is looked up afresh at every use, so this one constant serves for the open alert and
  // for its absence afterwards.
  const alert = page.locator('ion-alert');
  // Checked before the tap, so that an alert with another message fails the test here instead of
  // being dismissed unread.
  await expect(alert.locator('.alert-message')).toHaveText(message);
  await alert.getByRole('button', { name: button }).click();
  // Waits until the alert has left the page. Otherwise the next tap could land on the closing
  // overlay, or the next call could find two alerts at once.
  await expect(alert).toHaveCount(0);
}

/**
 * Takes the first record with this username. Without a match the result is undefined, on which a
 * `toMatchObject` check fails. The read is not repeated until it fits, unlike the checks on
 * locators, so callers wait for the save to finish first.
 */
async function storedUser(username: string): Promise<Record<string, any>> {
  const [user] = await findObjects('_User', { username });
  return user;
}

test.describe("the account's road", () => {
  // One long test, because each stage works on what the one before left behind: the account, its
  // two addresses, the favourite position and finally the new password.
  test('sign up, log in, keep addresses, change the password and keep the basket across a log-out', async ({ page }) => {
    test.setTimeout(120_000);
    const phone = uniquePhone();
    const [password, newPassword] = ['Ilk-sifre-1', 'Yeni-sifre-2'];

    // Sign up from the login screen and come back to it.
    await page.goto('/login');
    await expectNoSeriousViolations(page);
    await page.getByRole('button', { name: 'Üye Ol' }).click();
    await expect(page).toHaveURL(/\/sign-up$/);
    await expectNoSeriousViolations(page);
    await signUpWith(page, { fullname: 'Zeynep Arslan', phone, password, email: `${phone}@example.com` });
    await expect(page).toHaveURL(/\/login$/);
    // The loading overlay must be gone before the record is read, since `storedUser` does not
    // retry.
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // Only the named fields are compared, but the empty list is strict: a new account with any
    // address in it would fail.
    expect(await storedUser(phone)).toMatchObject({ fullname: 'Zeynep Arslan', fav_adress: 0, addresses: [] });

    // Log in; the profile greets the customer by name.
    await logIn(page, phone, password);
    await expect(page).toHaveURL(/\/tabs\/tab1$/);
    await page.locator('ion-tab-button', { hasText: 'Profil' }).click();
    await expect(page.locator('app-tab3 .profile-name')).toHaveText('Zeynep Arslan');
    await expectNoSeriousViolations(page);

    // Two addresses; the second becomes the favourite.
    await page.getByRole('button', { name: 'Adreslerim' }).click();
    await expect(page).toHaveURL(/\/address$/);
    await addAddress(page, 'Ev', 'Moda Cad. 12');
    await addAddress(page, 'İş', 'Büyükdere Cad. 45');
    await expectNoSeriousViolations(page);
    // Both sides of each touch target count, through the smaller one: a button of 60 by 44 passes,
    // one of 60 by 40 does not.
    for (const target of await page.locator('app-address-list .address-action').all()) {
      const box = (await target.boundingBox())!;
      expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(44);
    }
    // `nth` counts from zero, so this is the second entry, "İş", and the stored `fav_adress`
    // becomes 1. Choosing an entry also leaves the address screen for the home tab.
    await page.locator('app-address-list .address-choose').nth(1).click();
    await expect(page).toHaveURL(/\/tabs\/tab1$/);
    await expect(page.locator('app-tab1 .address-bar .address-line')).toHaveText(inPlace('Büyükdere Cad. 45'));
    expect((await storedUser(phone)).fav_adress).toBe(1);

    // Edit the first, then delete it: the favourite position stays 1.
    await page.locator('ion-tab-button', { hasText: 'Profil' }).click();
    await page.getByRole('button', { name: 'Adreslerim' }).click();
    await page.getByRole('button', { name: 'Adresi düzenle: Ev' }).click();
    await expect(page).toHaveURL(/\/address-edit\/0$/);
    const edit = page.locator('app-address-edit');
    await expect(field(edit, 'Adres Satırı 1*')).toHaveValue('Moda Cad. 12');
    await expectNoSeriousViolations(page);
    await chooseAddressType(page, edit, 'Diğer');
    await fillField(edit, 'Adres Satırı 1*', 'Bağdat Cad. 3');
    await edit.getByRole('button', { name: 'Adres Güncelle' }).click();
    await expect(page).toHaveURL(/\/address$/);
    // An array of texts fixes the number and the order of the entries too: the edited address
    // keeps its place at the top.
    await expect(page.locator('app-address-list .address-text')).toHaveText([inPlace('Bağdat Cad. 3'), inPlace('Büyükdere Cad. 45')]);
    expect((await storedUser(phone)).addresses).toEqual([
      { name: 'Diğer', address: 'Bağdat Cad. 3', ...PLACE },
      { name: 'İş', address: 'Büyükdere Cad. 45', ...PLACE },
    ]);
    // The button's accessible name carries the entry's type, which the edit has just changed from
    // "Ev" to "Diğer".
    await page.getByRole('button', { name: 'Adresi sil: Diğer' }).click();
    await answerAlert(page, 'Adresi silmek istediğinizden emin misiniz?', 'Sil');
    await expect(page.locator('app-address-list .address-text')).toHaveText([inPlace('Büyükdere Cad. 45')]);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // `fav_adress` is a position in the list, not a link to an entry. Deleting entry 0 moves "İş"
    // from position 1 to 0, while the stored number remains 1.
    expect(await storedUser(phone)).toMatchObject({ fav_adress: 1, addresses: [{ name: 'İş', address: 'Büyükdere Cad. 45', ...PLACE }] });
    // Position 1 now names nothing, so the home screen falls back to the first address.
    await page.locator('app-address app-back-chevron').click();
    await page.locator('ion-tab-button', { hasText: 'Ruzero' }).click();
    await expect(page.locator('app-tab1 .address-bar .address-line')).toHaveText(inPlace('Büyükdere Cad. 45'));
    await page.locator('ion-tab-button', { hasText: 'Profil' }).click();
    await page.getByRole('button', { name: 'Adreslerim' }).click();

    // Change the password; the customer stays logged in on this phone.
    await page.locator('app-address app-back-chevron').click();
    await expect(page).toHaveURL(/\/tabs\/tab3$/);
    await page.getByRole('button', { name: 'Şifre Değiştir' }).click();
    await expect(page).toHaveURL(/\/forgot-password$/);
    await expectNoSeriousViolations(page);
    const passwordChange = page.locator('app-forgot-password');
    // The hints differ by field so that a password manager offers the saved password only for the
    // current one and treats the other two as new.
    await expect(field(passwordChange, 'Mevcut Şifre')).toHaveAttribute('autocomplete', 'current-password');
    for (const label of ['Şifre', 'Şifre(Tekrar)']) {
      await expect(field(passwordChange, label)).toHaveAttribute('autocomplete', 'new-password');
    }
    // Fills all three fields on every attempt, so no attempt depends on what the screen keeps
    // after a refusal. The new password goes into both of its fields, so the two match in each
    // case tried here.
    const submitChange = async (current: string, next: string) => {
      await fillField(passwordChange, 'Mevcut Şifre', current);
      await fillField(passwordChange, 'Şifre', next);
      await fillField(passwordChange, 'Şifre(Tekrar)', next);
      await passwordChange.getByRole('button', { name: 'Şifre Değiştir' }).click();
    };
    // Five characters, one below the minimum of six. The current password is right, so the length
    // alone can be the reason for the refusal.
    await submitChange(password, '12345');
    await answerAlert(page, 'Şifreniz en az 6 karakter olmalıdır', 'Tamam');
    // The reverse case: the new password is acceptable and only the current one is wrong.
    await submitChange('yanlis-sifre', newPassword);
    await answerAlert(page, 'Lütfen mevcut şifrenizi doğru giriniz', 'Tamam');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await submitChange(password, newPassword);
    await answerAlert(page, 'Şifreniz değiştirildi.', 'Tamam');
    await expect(page).toHaveURL(/\/tabs\/tab3$/);
    await expect(page.locator('ion-loading')).toHaveCount(0);

    // Products in the basket survive a log-out and the next log-in, which takes the new password only.
    const products = await findObjects('Product', {}, { limit: '2', order: 'name' });
    // Puts two products straight into the app's storage, which spares the test the way through the
    // shop screens. The sort by name above makes the choice of products repeatable.
    await storeValue(page, 'basket', [
      { ...products[0], quantity: 2 },
      { ...products[1], quantity: 1 },
    ]);
    // The basket was written behind the running app's back; the reload makes it start from the
    // stored one.
    await page.reload();
    // The basket button is expected to drop the kuruş of each unit price before multiplying. With
    // prices of 12.9 and 5.5 the text is 12 × 2 + 5 = ₺29, whereas the exact bill would be 31.3.
    const total = `₺${Math.trunc(products[0].price) * 2 + Math.trunc(products[1].price)}`;
    await expect(page.locator('app-tab3 app-basket')).toHaveText(total);
    await page.getByRole('button', { name: 'Çıkış Yap' }).click();
    await expect(page).toHaveURL(/\/login$/);
    await logIn(page, phone, password);
    await answerAlert(page, 'Lütfen bilgilerinizi doğru giriniz', 'Tamam');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await logIn(page, phone, newPassword);
    await expect(page).toHaveURL(/\/tabs\/tab1$/);
    await page.locator('ion-tab-button', { hasText: 'Profil' }).click();
    await expect(page.locator('app-tab3 .profile-name')).toHaveText('Zeynep Arslan');
    // Compared with the same text as before the log-out, so both products and their quantities
    // must have come through the change of session.
    await expect(page.locator('app-tab3 app-basket')).toHaveText(total);
  });
});

test.describe('login screen', () => {
  test('a blank field sends nothing, and a wrong password leaves the fields and no overlay', async ({ page }) => {
    const customer = await createCustomer();
    const logins: string[] = [];
    // Listens from before the page loads, so no log-in request can slip by uncounted.
    page.on('request', (request) => {
      if (request.url().endsWith('/parse/login')) logins.push(request.url());
    });
    await page.goto('/login');

    // Three spaces and not an empty text: a field holding only blanks has to count as blank.
    await logIn(page, '   ', customer.password);
    await answerAlert(page, 'Lütfen alanları boş bırakmayınız', 'Tamam');
    // Read after the alert has been answered, when the form has already dealt with the tap. An
    // empty list then means that it decided without asking the backend.
    expect(logins).toEqual([]);

    await logIn(page, customer.username, 'yanlış');
    await answerAlert(page, 'Lütfen bilgilerinizi doğru giriniz', 'Tamam');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    const login = page.locator('app-login');
    // Both fields keep their text after the refusal, so the customer can correct a typing error
    // without starting over.
    await expect(field(login, 'Cep Telefonu')).toHaveValue(customer.username);
    await expect(field(login, 'Şifre')).toHaveValue('yanlış');
  });

  test('an unreachable backend reads differently from a wrong password', async ({ page }) => {
    const customer = await createCustomer();
    await page.goto('/login');
    // Cuts the log-in call alone, after the screen has loaded. The customer's name and password
    // are right, so the alert can only be about the connection.
    await cutBackend(page, /\/parse\/login$/);

    await logIn(page, customer.username, customer.password);

    await answerAlert(page, 'Sunucuya ulaşılamadı. Lütfen internet bağlantınızı kontrol edip tekrar deneyiniz.', 'Tamam');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(page).toHaveURL(/\/login$/);
  });

  test('coming back from sign-up empties the password and keeps the phone number', async ({ page }) => {
    await page.goto('/login');
    const login = page.locator('app-login');
    await fillField(login, 'Cep Telefonu', '05321234567');
    await fillField(login, 'Şifre', 'gizli');

    await page.getByRole('button', { name: 'Üye Ol' }).click();
    // Ionic can keep the page underneath in the document while another is on top, so the chevron
    // is sought inside the sign-up screen to hit the right one.
    await page.locator('app-sign-up app-back-chevron').click();

    await expect(page).toHaveURL(/\/login$/);
    await expect(field(login, 'Cep Telefonu')).toHaveValue('05321234567');
    // The password is emptied while the number beside it stays, so the screen has to clear this
    // one field on return and not simply reset the form.
    await expect(field(login, 'Şifre')).toHaveValue('');
  });

  test('the fields carry the keypad and the autofill hints a phone needs', async ({ page }) => {
    await page.goto('/login');
    const login = page.locator('app-login');
    await expect(field(login, 'Cep Telefonu')).toHaveAttribute('type', 'tel');
    await expect(field(login, 'Cep Telefonu')).toHaveAttribute('autocomplete', 'tel');
    await expect(field(login, 'Şifre')).toHaveAttribute('autocomplete', 'current-password');
    await page.goto('/sign-up');
    const signUp = page.locator('app-sign-up');
    await expect(field(signUp, 'Cep Telefonu')).toHaveAttribute('type', 'tel');
    await expect(field(signUp, 'Şifre')).toHaveAttribute('autocomplete', 'new-password');
    const back = await page.locator('app-sign-up app-back-chevron ion-button').boundingBox();
    expect(Math.min(back!.width, back!.height)).toBeGreaterThanOrEqual(44);
  });
});

test.describe('sign-up screen', () => {
  test('a password under six characters is refused on the screen, and no account is made', async ({ page }) => {
    const phone = uniquePhone();
    await page.goto('/login');
    await page.getByRole('button', { name: 'Üye Ol' }).click();
    // "abcde" has five characters, the longest password that is still refused.
    await signUpWith(page, { fullname: 'Kısa Şifre', phone, password: 'abcde', email: `${phone}@example.com` });

    await answerAlert(page, 'Şifreniz en az 6 karakter olmalıdır', 'Tamam');
    await expect(page).toHaveURL(/\/sign-up$/);
    // No record under this number: the refusal came before anything was stored.
    expect(await findObjects('_User', { username: phone })).toEqual([]);
  });

  // Each `phone` is a function, so the customer whose number is already taken is created when its
  // test runs, not while the tests are being collected.
  const refusals = [
    {
      case: 'a user name that is not a phone number',
      phone: () => '0532 abc',
      message: 'Lütfen cep telefonu numaranızı rakamlarla giriniz (ör. 0532 123 45 67).',
    },
    {
      case: 'a phone number already taken',
      phone: async () => (await createCustomer()).username,
      message: 'Bu telefon numarasıyla zaten bir hesap var. Giriş yapabilir ya da başka bir numara girebilirsiniz.',
    },
  ];
  // Makes one test per entry. The `case` text becomes part of the title, and titles must differ
  // within a group.
  for (const refusal of refusals) {
    test(`${refusal.case} is refused in Turkish, and the form keeps what was typed`, async ({ page }) => {
      const phone = await refusal.phone();
      const messages = plainMessages(page);
      await page.goto('/login');
      await page.getByRole('button', { name: 'Üye Ol' }).click();
      // The e-mail address is new in both cases, which leaves the phone number as the only cause
      // of refusal. It also serves the last check: a search by the taken number would find its
      // rightful owner, a search by this address finds nothing unless a second account was made.
      const entry = { fullname: 'İkinci Kayıt', phone, password: 'baska-sifre', email: `${uniquePhone()}@example.com` };

      await signUpWith(page, entry);

      const alert = page.locator('ion-alert');
      await expect(alert.locator('.alert-title')).toHaveText('Dikkat!');
      await expect(alert.locator('.alert-message')).toHaveText(refusal.message);
      await expectNoSeriousViolations(page);
      await alert.getByRole('button', { name: 'Tamam' }).click();
      await expect(page).toHaveURL(/\/sign-up$/);
      await expect(page.locator('ion-loading')).toHaveCount(0);
      const signUp = page.locator('app-sign-up');
      for (const [label, value] of [
        ['Ad Soyad', entry.fullname],
        ['Cep Telefonu', entry.phone],
        ['Şifre', entry.password],
        ['Email', entry.email],
      ]) {
        await expect(field(signUp, label)).toHaveValue(value);
      }
      // The refusal has to reach the customer through the app's own alert alone; the collector of
      // plain messages, started before the first page, stays empty.
      expect(messages).toEqual([]);
      expect(await findObjects('_User', { email: entry.email })).toEqual([]);
    });
  }

  test('a sign-up sent again after its answer was lost logs the new customer in, rather than calling the number taken', async ({ page }) => {
    const phone = uniquePhone();
    let sends = 0;
    // Stands between the app and the sign-up address. The first attempt reaches the backend and
    // creates the account, but the app sees a broken connection; the second passes through
    // untouched.
    await page.route('**/parse/users', async (route) => {
      // The Parse client can send other kinds of request as a POST that names the real method in
      // `_method`. Those are passed on without being counted, so `sends` holds sign-ups only.
      if (route.request().method() !== 'POST' || route.request().postDataJSON()?._method) return route.fallback();
      sends += 1;
      if (sends > 1) return route.fallback();
      // The account is made; its answer never reaches the phone.
      expect((await route.fetch()).status()).toBe(201);
      return route.abort('connectionreset');
    });
    await page.goto('/login');
    await page.getByRole('button', { name: 'Üye Ol' }).click();
    await signUpWith(page, { fullname: 'Kayıp Cevap', phone, password: 'Sifre-123', email: `${phone}@example.com` });
    const alert = page.locator('ion-alert');
    await expect(alert).toHaveCount(1);
    await alert.getByRole('button', { name: 'Tamam' }).click();
    await expect(alert).toHaveCount(0);

    // Pressed again without retyping, so the second request carries the same number and password
    // as the first.
    await page.locator('app-sign-up').getByRole('button', { name: 'Kaydol' }).click();
    await expect(page).toHaveURL(/\/login$/);
    // Exactly one request for each tap: the app did not repeat the lost sign-up by itself.
    expect(sends).toBe(2);
    await expect(alert).toHaveCount(0);
    await page.locator('app-login app-back-chevron').click();
    await page.locator('ion-tab-button', { hasText: 'Profil' }).click();
    // No log-in form was filled in on the way here, so the session must come from the repeated
    // sign-up.
    await expect(page.locator('app-tab3 .profile-name')).toHaveText('Kayıp Cevap');
  });

  test('a phone number typed with spaces is the same number, at sign-up and at log-in', async ({ page }) => {
    const phone = uniquePhone();
    // Groups the digits as people write them: 05321234567 becomes "0532 123 45 67".
    const spaced = `${phone.slice(0, 4)} ${phone.slice(4, 7)} ${phone.slice(7, 9)} ${phone.slice(9)}`;
    await page.goto('/login');
    await page.getByRole('button', { name: 'Üye Ol' }).click();

    await signUpWith(page, { fullname: 'Boşluklu Numara', phone: spaced, password: 'Sifre-123', email: `${phone}@example.com` });

    await expect(page).toHaveURL(/\/login$/);
    // Looked up by the number without spaces, so this finds the account only if the spaces were
    // removed before it was stored.
    expect(await storedUser(phone)).toMatchObject({ fullname: 'Boşluklu Numara' });
    await page.locator('app-login app-back-chevron').click();
    await page.locator('ion-tab-button', { hasText: 'Profil' }).click();
    // A sign-up leaves the customer logged in, so the session has to be ended before the spaced
    // number can be tried at log-in.
    await page.getByRole('button', { name: 'Çıkış Yap' }).click();
    await expect(page).toHaveURL(/\/login$/);
    await logIn(page, spaced, 'Sifre-123');
    await expect(page).toHaveURL(/\/tabs\/tab1$/);
  });
});

test.describe('profile tab', () => {
  test('logging in from the Profil tab, the tab then names the customer', async ({ page }) => {
    const customer = await createCustomer({ fullname: 'Profil Deneme' });
    await page.goto('/');
    await page.locator('ion-tab-button', { hasText: 'Profil' }).click();
    await expect(page).toHaveURL(/\/login$/);

    await logIn(page, customer.username, customer.password);
    await expect(page).toHaveURL(/\/tabs\/tab1$/);
    await page.locator('ion-tab-button', { hasText: 'Profil' }).click();

    // The tab was first opened without a customer and led to the log-in screen; now it must show
    // the new session and not what it found then.
    await expect(page.locator('app-tab3 .profile-name')).toHaveText('Profil Deneme');
  });

  test('log-out with the backend out of reach ends the session here and says so in Turkish', async ({ page }) => {
    const customer = await createCustomer();
    await logInAs(page, customer);
    await page.goto('/tabs/tab3');
    await expect(page.locator('app-tab3 .profile-name')).toHaveText(customer.fullname);
    const messages = plainMessages(page);
    // Cut only after the profile is on the screen, and only for the log-out call, so everything
    // before it works normally.
    await cutBackend(page, /\/parse\/logout$/);

    await page.getByRole('button', { name: 'Çıkış Yap' }).click();

    await expect(page).toHaveURL(/\/login$/);
    expect(messages).toEqual(['Bu telefonda çıkış yaptınız, ancak sunucuya ulaşılamadı. Tekrar giriş yapmak için internet bağlantınızı kontrol ediniz.']);
    // Opening the address anew restarts the app, so landing on the log-in screen shows that the
    // session is gone from the phone's storage and not just from the running page.
    await page.goto('/tabs/tab3');
    await expect(page).toHaveURL(/\/login$/);
  });
});

test.describe('without a logged-in customer', () => {
  for (const address of ['/tabs/tab3', '/address-create', '/forgot-password']) {
    test(`${address} leads to the login screen, whose back chevron leads to the home tab`, async ({ page }) => {
      await page.goto(address);
      await expect(page).toHaveURL(/\/login$/);
      await page.locator('app-login app-back-chevron').click();
      await expect(page).toHaveURL(/\/tabs\/tab1$/);
    });
  }

  test('the address screen shows only the card "Adres Ekle"', async ({ page }) => {
    await page.goto('/address');
    // The list element has to be present but empty. Unlike the addresses tested above, this screen
    // opens without a customer.
    await expect(page.locator('app-address-list')).toHaveText('');
    await expect(page.locator('app-address .add-address')).toHaveText('Adres Ekle');
  });
});

test.describe('address screens', () => {
  test('an edit address that names no entry leads back to the address screen', async ({ page }) => {
    const customer = await createCustomer({ addresses: [{ name: 'Ev', address: 'Moda Cad. 12' }] });
    await logInAs(page, customer);

    // The customer has one entry, at position 0, so position 3 is past the end of the list.
    await page.goto('/address-edit/3');

    await expect(page).toHaveURL(/\/address$/);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(page.locator('app-address-list .address-text')).toHaveText(['Moda Cad. 12']);
  });

  test('the address screen leads back to the profile tab, wherever it was opened from', async ({ page }) => {
    const customer = await createCustomer();
    await logInAs(page, customer);
    // The home page is visited first so that it is the previous page in the browser's history. The
    // chevron must still lead to the profile tab, which simply going back would not do.
    await page.goto('/');
    await page.goto('/address');

    await page.locator('app-address app-back-chevron').click();

    await expect(page).toHaveURL(/\/tabs\/tab3$/);
  });

  test('a new address keeps every field, reads whole, and comes back whole for editing', async ({ page }) => {
    const customer = await createCustomer();
    await logInAs(page, customer);
    await page.goto('/address');
    await page.locator('app-address .add-address').click();
    const create = page.locator('app-address-create');
    // Keyed by the fields' labels, so the same table fills the create form and later checks the
    // edit form.
    const typed = {
      'Adres Satırı 1*': 'Moda Cad. No:12 D:3',
      'Adres Satırı 2': 'Kat 2',
      'İlçe*': 'Kadıköy',
      'İl*': 'İstanbul',
      'Posta Kodu': '34710',
    };
    // The note is a text area and is found by its name. The screen is a parameter because both
    // forms have one.
    const note = (screen: Locator) => screen.locator('ion-textarea[name="note"] textarea');
    await chooseAddressType(page, create, 'Ev');
    for (const [label, text] of Object.entries(typed)) await fillField(create, label, text);
    await note(create).fill('Zil bozuk, kapıyı çalın');
    await create.getByRole('button', { name: 'Adres Ekle' }).click();

    await expect(page).toHaveURL(/\/address$/);
    const whole = 'Moda Cad. No:12 D:3, Kat 2, 34710 Kadıköy/İstanbul (Adres notu: Zil bozuk, kapıyı çalın)';
    await expect(page.locator('app-address-list .address-text')).toHaveText([whole]);
    expect((await storedUser(customer.username)).addresses).toEqual([
      {
        name: 'Ev',
        address: 'Moda Cad. No:12 D:3',
        address_two: 'Kat 2',
        district: 'Kadıköy',
        province: 'İstanbul',
        zip_code: '34710',
        note: 'Zil bozuk, kapıyı çalın',
      },
    ]);

    await page.getByRole('button', { name: 'Adresi düzenle: Ev' }).click();
    const edit = page.locator('app-address-edit');
    for (const [label, text] of Object.entries(typed)) await expect(field(edit, label)).toHaveValue(text);
    await expect(note(edit)).toHaveValue('Zil bozuk, kapıyı çalın');
    // Emptying an optional part must remove its separator too: "D:3, Kat 2, 34710" becomes "D:3,
    // 34710", with no comma left over.
    await fillField(edit, 'Adres Satırı 2', '');
    await edit.getByRole('button', { name: 'Adres Güncelle' }).click();
    await expect(page).toHaveURL(/\/address$/);
    await expect(page.locator('app-address-list .address-text')).toHaveText([
      'Moda Cad. No:12 D:3, 34710 Kadıköy/İstanbul (Adres notu: Zil bozuk, kapıyı çalın)',
    ]);
    await page.locator('app-address app-back-chevron').click();
    await page.locator('ion-tab-button', { hasText: 'Ruzero' }).click();
    await expect(page.locator('app-tab1 .address-bar .address-line')).toHaveText(
      'Moda Cad. No:12 D:3, 34710 Kadıköy/İstanbul (Adres notu: Zil bozuk, kapıyı çalın)',
    );
  });

  test('the create form asks for type, line 1, district and province; the edit form for type and line 1', async ({ page }) => {
    const customer = await createCustomer({ addresses: [{ name: 'Ev', address: 'Moda Cad. 12' }] });
    await logInAs(page, customer);
    await page.goto('/address');
    await page.locator('app-address .add-address').click();
    await expectNoSeriousViolations(page);

    const create = page.locator('app-address-create');
    await chooseAddressType(page, create, 'Ev');
    await fillField(create, 'Adres Satırı 1*', 'Kadıköy İskele');
    // Blanks do not fill a required field. The province is not typed at all, so the form has two
    // gaps when it is sent.
    await fillField(create, 'İlçe*', '   ');
    await create.getByRole('button', { name: 'Adres Ekle' }).click();
    await answerAlert(page, 'Lütfen gerekli alanları doldurunuz.', 'Tamam');
    await page.locator('app-address-create app-back-chevron').click();

    await page.getByRole('button', { name: 'Adresi düzenle: Ev' }).click();
    const edit = page.locator('app-address-edit');
    await fillField(edit, 'Adres Satırı 1*', ' ');
    await edit.getByRole('button', { name: 'Adres Güncelle' }).click();
    await answerAlert(page, 'Lütfen gerekli alanları doldurunuz.', 'Tamam');
    await fillField(edit, 'Adres Satırı 1*', 'Kadıköy İskele');
    await edit.getByRole('button', { name: 'Adres Güncelle' }).click();

    await expect(page).toHaveURL(/\/address$/);
    expect((await findObjects('_User', { username: customer.username }))[0].addresses).toEqual([{ name: 'Ev', address: 'Kadıköy İskele' }]);
  });
});

test.describe('saves that cannot reach the backend', () => {
  const NO_CONNECTION = 'Sunucuya ulaşılamadı. Lütfen internet bağlantınızı kontrol edip tekrar deneyiniz.';
  // The backend client saves a user record at either address.
  const userSave = /\/parse\/(users|classes\/_User)\/\w+$/;

  test('a new address, a favourite choice and a password change each say so, and the customer stays', async ({ page }) => {
    // Three screens, each waiting out the backend client's retries.
    test.slow();
    const customer = await createCustomer({
      addresses: [
        { name: 'Ev', address: 'Moda Cad. 12' },
        { name: 'İş', address: 'Büyükdere Cad. 45' },
      ],
    });
    await logInAs(page, customer);
    await page.goto('/address');
    await expect(page.locator('app-address-list .address-text')).toHaveCount(2);
    // Set once both addresses are listed, and for PUT only, so that loading the customer still
    // works and just the saving fails.
    await cutBackend(page, userSave, 'PUT');

    await page.locator('app-address-list .address-choose').nth(1).click();
    await answerAlert(page, NO_CONNECTION, 'Tamam');
    // A successful choice leads to the home tab; after a failed one the customer has to remain
    // here.
    await expect(page).toHaveURL(/\/address$/);

    await page.locator('app-address .add-address').click();
    const create = page.locator('app-address-create');
    await chooseAddressType(page, create, 'Diğer');
    await fillField(create, 'Adres Satırı 1*', 'Bağdat Cad. 3');
    await fillField(create, 'İlçe*', 'Kadıköy');
    await fillField(create, 'İl*', 'İstanbul');
    await create.getByRole('button', { name: 'Adres Ekle' }).click();
    await answerAlert(page, NO_CONNECTION, 'Tamam');
    await expect(page).toHaveURL(/\/address-create$/);
    // What was typed stays in the form, ready for another try once the connection is back.
    await expect(field(create, 'Adres Satırı 1*')).toHaveValue('Bağdat Cad. 3');

    // A password change goes through a backend function and not through a save of the user record,
    // so the cut above does not cover it.
    await cutBackend(page, /\/parse\/functions\/changePassword$/);
    await page.goto('/forgot-password');
    const passwordChange = page.locator('app-forgot-password');
    await fillField(passwordChange, 'Mevcut Şifre', customer.password);
    await fillField(passwordChange, 'Şifre', 'Yeni-sifre-2');
    await fillField(passwordChange, 'Şifre(Tekrar)', 'Yeni-sifre-2');
    await passwordChange.getByRole('button', { name: 'Şifre Değiştir' }).click();
    await answerAlert(page, NO_CONNECTION, 'Tamam');
    await expect(page).toHaveURL(/\/forgot-password$/);
    await expect(page.locator('ion-loading')).toHaveCount(0);

    // Read by the test itself and not through the page, so the cuts do not affect it. The
    // favourite is still the first entry and no third address has appeared: nothing was half
    // saved.
    expect(await storedUser(customer.username)).toMatchObject({
      fav_adress: 0,
      addresses: [
        { name: 'Ev', address: 'Moda Cad. 12' },
        { name: 'İş', address: 'Büyükdere Cad. 45' },
      ],
    });
  });
});

test.describe('placeholder screens', () => {
  // The one word serves as the address, as the end of the component's tag and as the heading:
  // "settings" opens `/settings` and is looked for in `app-settings`.
  for (const title of ['register', 'settings']) {
    test(`"${title}" has no serious accessibility violation`, async ({ page }) => {
      await page.goto(`/${title}`);
      await expect(page.locator(`app-${title} ion-title`)).toHaveText(title);
      await expectNoSeriousViolations(page);
    });
  }
});
