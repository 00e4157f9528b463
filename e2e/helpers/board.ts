import { expect, type Browser, type BrowserContext, type Page } from '@playwright/test';
import type { StaffMember } from './backend';

export const TABLET = { width: 1024, height: 768 };

/** A browser context of its own, as the staff's tablet at the counter is another device. */
export async function staffDevice(browser: Browser, viewport = TABLET): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport, isMobile: false, hasTouch: false, locale: 'tr-TR' });
  return { context, page: await context.newPage() };
}

/** Resolves once the page's socket to the backend has subscribed. */
export function subscribed(page: Page): Promise<unknown> {
  return page
    .waitForEvent('websocket')
    .then((socket) => socket.waitForEvent('framereceived', { predicate: (frame) => String(frame.payload).includes('"op":"subscribed"') }));
}

export async function logInToBoard(page: Page, staff: StaffMember): Promise<void> {
  await page.goto('/market');
  await page.getByLabel('Cep Telefonu').fill(staff.phone);
  await page.getByLabel('Şifre').fill(staff.password);
  await page.getByRole('button', { name: 'Giriş Yap' }).click();
  await expect(page).toHaveURL(/\/market\/board$/);
  await expect(page.locator('app-market-board .board-bar')).toBeVisible();
  // The first read is in: what arrives from now on is new to this screen.
  await expect(page.locator('app-market-board .loading')).toHaveCount(0);
}

/** The board's card of one order. */
export const card = (page: Page, orderId: string) => page.locator('app-market-order-card').filter({ has: page.locator(`#order-${orderId}`) });

/** Keeps the page's live connection from ever opening: the board then shows only what it read. */
export async function withoutLiveChanges(page: Page): Promise<void> {
  await page.routeWebSocket(/\/parse$/, (socket) => socket.close());
}
