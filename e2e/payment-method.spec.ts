/*
 * Checks the screen where a customer chooses a payment type: what it shows at first, what saving
 * stores, and what remains after a failed save. The helpers open the screen, work the select and
 * its action sheet, and read the stored choice from the backend, so that the display and the
 * stored value are judged separately. The payment types must have been read before the sheet is
 * opened, which is why the tests enter through the helper that waits for them.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectNoSeriousViolations } from './helpers/accessibility';
import { createCustomer, findObjects, logInAs, parseRequest } from './helpers/backend';

interface PaymentType {
  objectId: string;
  name: string;
}

const selection = (page: Page) => page.locator('app-payment-method ion-select');
/**
 * An unfilled select shows its placeholder in an element that may carry the same text class.
 * Excluding it means this locator matches nothing until a type is chosen, so a placeholder cannot
 * pass for a choice.
 */
const shownChoice = (page: Page) => selection(page).locator('.select-text:not(.select-placeholder)');
const placeholder = (page: Page) => selection(page).locator('.select-placeholder');

async function storedPaymentTypeId(userId: string): Promise<string | undefined> {
  const user = await parseRequest<{ payment_type?: { objectId: string } }>('market', 'GET', `/users/${userId}`);
  // Gives undefined for a user without a saved type, which the failed-save test relies on.
  return user.payment_type?.objectId;
}

/** Opens the screen and waits until its payment types have been read, so that the sheet lists them. */
async function openPaymentMethod(page: Page, open: () => Promise<unknown> = () => page.goto('/payment-method')): Promise<void> {
  // The wait is set up before the screen opens and awaited afterwards. Started later, it could
  // miss a quick response and run into the timeout.
  const typesRead = page.waitForResponse((response) => response.url().endsWith('/parse/classes/PaymentType'));
  await open();
  await typesRead;
}

/**
 * Returns a function instead of clicking at once, so that openPaymentMethod can start listening
 * before the click.
 */
const fromProfile = (page: Page) => () => page.getByRole('button', { name: 'Ödeme Yöntemlerim' }).click();

async function pick(page: Page, name: string): Promise<void> {
  await selection(page).click();
  await page.locator('ion-action-sheet').getByRole('radio', { name }).click();
  // Waits for the sheet to go, since it would otherwise cover the save button that the tests press
  // next.
  await expect(page.locator('ion-action-sheet')).toHaveCount(0);
}

test.describe('payment method', () => {
  test('shows the saved type selected and asks for a pick before saving', async ({ page }) => {
    const [saved] = await findObjects<PaymentType>('PaymentType');
    const customer = await createCustomer({ payment_type: { __type: 'Pointer', className: 'PaymentType', objectId: saved.objectId } });

    await logInAs(page, customer);
    await openPaymentMethod(page);
    await expect(shownChoice(page)).toHaveText(saved.name);
    await expectNoSeriousViolations(page);
    await selection(page).click();
    const sheet = page.locator('ion-action-sheet');
    await expect(sheet.getByRole('radio', { checked: true })).toHaveText(saved.name);
    await sheet.getByRole('button', { name: 'Kapat' }).click();
    await expect(sheet).toHaveCount(0);

    // The saved type is on display, but nothing was picked during this visit, so saving must ask
    // for a choice instead of storing the old one again.
    await page.getByRole('button', { name: 'Kaydet' }).click();
    const alert = page.locator('ion-alert');
    await expect(alert.locator('.alert-title')).toHaveText('Dikkat!');
    await expect(alert.locator('.alert-message')).toHaveText('Lütfen ödeme tipi seçiniz.');
    await alert.getByRole('button', { name: 'Tamam' }).click();
    await expect(page).toHaveURL(/\/payment-method$/);
  });

  test('a type picked and saved is stored, goes back, and shows selected on return', async ({ page }) => {
    const types = await findObjects<PaymentType>('PaymentType');
    const chosen = types.at(-1)!;
    const customer = await createCustomer();

    await logInAs(page, customer);
    await page.goto('/tabs/tab3');
    await openPaymentMethod(page, fromProfile(page));
    await expect(placeholder(page)).toHaveText('Ödeme Yöntemi');

    // "Kapat" closes the sheet and leaves the selection empty.
    await selection(page).click();
    const sheet = page.locator('ion-action-sheet');
    // The array fixes the number and order of the options: they must follow the list as the
    // backend returned it.
    await expect(sheet.getByRole('radio')).toHaveText(types.map((type) => type.name));
    await expect(sheet.getByRole('radio', { checked: true })).toHaveCount(0);
    await expectNoSeriousViolations(page);
    await sheet.getByRole('button', { name: 'Kapat' }).click();
    await expect(sheet).toHaveCount(0);
    await expect(placeholder(page)).toHaveText('Ödeme Yöntemi');

    await pick(page, chosen.name);
    await expect(shownChoice(page)).toHaveText(chosen.name);
    await page.getByRole('button', { name: 'Kaydet' }).click();

    await expect(page).toHaveURL(/\/tabs\/tab3$/);
    // Read once, without polling: the screen must not go back to the profile before the save has
    // reached the backend.
    expect(await storedPaymentTypeId(customer.objectId)).toBe(chosen.objectId);
    await openPaymentMethod(page, fromProfile(page));
    await expect(shownChoice(page)).toHaveText(chosen.name);
    // Also after a restart, from the user kept on the phone.
    await openPaymentMethod(page, () => page.reload());
    await expect(shownChoice(page)).toHaveText(chosen.name);
  });

  test('a failed save removes the overlay, says so, and keeps the choice', async ({ page }) => {
    const types = await findObjects<PaymentType>('PaymentType');
    const chosen = types[0];
    const customer = await createCustomer();
    await logInAs(page, customer);
    // Answers requests to this customer's row with an error, so the save never reaches the
    // backend. It is set after the login, which therefore runs undisturbed.
    await page.route(`**/parse/classes/_User/${customer.objectId}`, (route) =>
      route.fulfill({ status: 400, contentType: 'application/json', body: JSON.stringify({ code: 141, error: 'Kaydedilemedi' }) }),
    );

    await openPaymentMethod(page);
    await pick(page, chosen.name);
    await page.getByRole('button', { name: 'Kaydet' }).click();

    await expect(page.locator('ion-toast .toast-message')).toHaveText('Ödeme yönteminiz kaydedilemedi. Lütfen tekrar deneyiniz.');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(page).toHaveURL(/\/payment-method$/);
    await expect(shownChoice(page)).toHaveText(chosen.name);
    // The customer was created without a payment type, so undefined shows that the choice still on
    // the screen was not stored.
    expect(await storedPaymentTypeId(customer.objectId)).toBeUndefined();
  });
});
