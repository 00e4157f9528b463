// The account's forms as a customer fills them in: log-in, sign-up and a new address.
import { expect, type Locator, type Page } from '@playwright/test';
import { expectNoSeriousViolations } from './accessibility';

/** Where the road's addresses are, and how an address reads with it. */
export const PLACE = { district: 'Kadıköy', province: 'İstanbul' };
export const inPlace = (line: string) => `${line}, Kadıköy/İstanbul`;

/** The input of the screen kit with this visible label, on one screen (screens below stay in the page). */
export function field(screen: Locator, label: string): Locator {
  return screen.getByLabel(label, { exact: true });
}

export async function fillField(screen: Locator, label: string, text: string): Promise<void> {
  await field(screen, label).fill(text);
}

export async function logIn(page: Page, phone: string, password: string): Promise<void> {
  const login = page.locator('app-login');
  await fillField(login, 'Cep Telefonu', phone);
  await fillField(login, 'Şifre', password);
  await login.getByRole('button', { name: 'Giriş Yap' }).click();
}

/** Fills in the sign-up form in the order the customer sees it and sends it. */
export async function signUpWith(page: Page, entry: { fullname: string; phone: string; password: string; email: string }): Promise<void> {
  const signUp = page.locator('app-sign-up');
  await fillField(signUp, 'Ad Soyad', entry.fullname);
  await fillField(signUp, 'Cep Telefonu', entry.phone);
  await fillField(signUp, 'Şifre', entry.password);
  await fillField(signUp, 'Email', entry.email);
  await signUp.getByRole('button', { name: 'Kaydol' }).click();
}

/** Picks the address type in its sheet. */
export async function chooseAddressType(page: Page, screen: Locator, type: string): Promise<void> {
  await screen.locator('ion-select[name="addressType"]').click();
  const sheet = page.locator('ion-action-sheet');
  await expect(sheet.locator('.action-sheet-title')).toHaveText('Adres Tipi');
  await expectNoSeriousViolations(page, 'ion-action-sheet');
  await sheet.locator('button', { hasText: new RegExp(`^\\s*${type}\\s*$`) }).click();
  await expect(sheet).toHaveCount(0);
}

/** Adds an address from the address screen, in the road's district and province, and waits for its card. */
export async function addAddress(page: Page, type: string, line: string): Promise<void> {
  await page.locator('app-address .add-address').click();
  await expect(page).toHaveURL(/\/address-create$/);
  const create = page.locator('app-address-create');
  await chooseAddressType(page, create, type);
  await fillField(create, 'Adres Satırı 1*', line);
  await fillField(create, 'İlçe*', PLACE.district);
  await fillField(create, 'İl*', PLACE.province);
  await create.getByRole('button', { name: 'Adres Ekle' }).click();
  await expect(page).toHaveURL(/\/address$/);
  await expect(page.locator('app-address-list .address-text').last()).toHaveText(inPlace(line));
}
