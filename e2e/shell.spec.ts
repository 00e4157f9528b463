import { expect, test } from '@playwright/test';
import { expectNoSeriousViolations } from './helpers/accessibility';

const BRAND_PURPLE = 'rgb(93, 62, 188)';

test.describe('tab shell', () => {
  test('the start address shows the home tab with Ruzero selected', async ({ page }) => {
    await page.goto('/');
    await expect(page).toHaveURL(/\/tabs\/tab1$/);
    const tabs = page.locator('ion-tab-bar ion-tab-button');
    await expect(tabs).toHaveText(['Ruzero', 'Arama', 'Profil']);
    const selected = page.locator('ion-tab-button.tab-selected');
    await expect(selected).toHaveText('Ruzero');
    await expect(selected.locator('ion-label')).toHaveCSS('color', BRAND_PURPLE);
    await expect(page.locator('ion-tab-button', { hasText: 'Arama' }).locator('ion-label')).not.toHaveCSS('color', BRAND_PURPLE);
  });

  test('a tab button switches to its screen', async ({ page }) => {
    await page.goto('/');
    await page.locator('ion-tab-button', { hasText: 'Arama' }).click();
    await expect(page).toHaveURL(/\/tabs\/tab2$/);
    await expect(page.locator('app-tab2')).toBeVisible();
    await expect(page.locator('ion-tab-button.tab-selected')).toHaveText('Arama');
  });

  test('the keyboard reaches the tab bar, and Enter switches tab', async ({ page }) => {
    await page.goto('/');
    await expect(page.locator('app-tab1 .category-tile').first()).toBeVisible();
    const focusedTab = () => page.evaluate(() => document.activeElement?.closest('ion-tab-button')?.textContent?.trim() ?? null);

    // Each Tab press moves the focus on; the tab bar comes after the home screen's controls.
    let tab: string | null = null;
    for (let presses = 0; presses < 40 && tab === null; presses++) {
      await page.keyboard.press('Tab');
      tab = await focusedTab();
    }
    expect(tab).toBe('Ruzero');
    await page.keyboard.press('Tab');
    expect(await focusedTab()).toBe('Arama');

    await page.keyboard.press('Enter');
    await expect(page).toHaveURL(/\/tabs\/tab2$/);
    await expect(page.locator('ion-tab-button.tab-selected')).toHaveText('Arama');
  });

  test('in dark mode the selected tab takes the lightened brand colour', async ({ page }) => {
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.goto('/');
    await expect(page.locator('ion-tab-button.tab-selected ion-label')).toHaveCSS('color', 'rgb(165, 140, 240)');
    await expectNoSeriousViolations(page, 'ion-tab-bar');
  });

  test('the page lets the customer zoom', async ({ page }) => {
    await page.goto('/');
    const viewport = await page.locator('meta[name="viewport"]').getAttribute('content');
    expect(viewport).toContain('width=device-width');
    expect(viewport).not.toMatch(/user-scalable\s*=\s*no|maximum-scale/);
  });

  test("the phone's back button goes where the screen's back control goes, and from another tab to the home tab", async ({ page }) => {
    // As the phone build passes the back button on to the page.
    const pressBack = () => page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    await page.goto('/');
    await page.locator('app-tab1 .category-tile').nth(1).click();
    const shownCategoryPage = page.locator('app-category-detail:not(.ion-page-hidden) .category-pages > swiper-slide.swiper-slide-active');
    await shownCategoryPage.locator('.product-card .picture-button').first().click();
    await expect(page).toHaveURL(/\/product-detail\//);

    await pressBack();
    await expect(page).toHaveURL(/\/category-detail\/x\/1$/);
    await expect(page.locator('app-category-detail:not(.ion-page-hidden)')).toBeVisible();

    await pressBack();
    await expect(page).toHaveURL(/\/tabs\/tab1$/);

    await page.locator('ion-tab-button', { hasText: 'Arama' }).click();
    await expect(page.locator('app-tab2')).toBeVisible();
    await pressBack();
    await expect(page).toHaveURL(/\/tabs\/tab1$/);
    await expect(page.locator('ion-tab-button.tab-selected')).toHaveText('Ruzero');
  });

  test('a badge in the home title bar shows ₺0 on a first start', async ({ page }) => {
    await page.goto('/');
    await expect(page.locator('app-tab1 ion-header app-basket')).toHaveText(/₺0/);
  });
});

test.describe('route table', () => {
  const routes: [address: string, screen: string][] = [
    ['/tabs', 'app-tab1'],
    ['/tabs/tab1', 'app-tab1'],
    ['/tabs/tab2', 'app-tab2'],
    ['/tabs/tab3', 'app-tab3'],
    ['/login', 'app-login'],
    ['/register', 'app-register'],
    ['/settings', 'app-settings'],
    ['/product-detail/some-id', 'app-product-detail'],
    ['/campaign-detail', 'app-campaign-detail'],
    ['/category-detail/any-text/2', 'app-category-detail'],
    ['/basket-detail', 'app-basket-detail'],
    ['/order', 'app-order'],
    ['/address-create', 'app-address-create'],
    ['/address', 'app-address'],
    ['/slide-detail', 'app-slide-detail'],
    ['/sign-up', 'app-sign-up'],
    ['/order-status/some-id', 'app-order-status'],
    ['/order-history', 'app-order-history'],
    ['/forgot-password', 'app-forgot-password'],
    ['/payment-method', 'app-payment-method'],
    ['/slider-detail/some-id', 'app-slide-detail'],
    ['/order-history-detail/some-id', 'app-order-history-detail'],
    ['/address-edit/0', 'app-address-edit'],
  ];

  // Some screens lead on at once (to the login screen when nobody is logged in, home on an empty
  // catalogue), so the screen a route opens is caught when it is created, not while it is shown.
  for (const [address, screen] of routes) {
    test(`${address} opens ${screen}`, async ({ page }) => {
      await page.addInitScript(() => {
        const created = new Set<string>();
        (window as unknown as { createdElements: Set<string> }).createdElements = created;
        new MutationObserver((records) => {
          for (const record of records) {
            for (const node of record.addedNodes) {
              if (!(node instanceof Element)) continue;
              created.add(node.localName);
              node.querySelectorAll('*').forEach((element) => created.add(element.localName));
            }
          }
        }).observe(document, { childList: true, subtree: true });
      });
      await page.goto(address);
      await expect
        .poll(() => page.evaluate((name) => (window as unknown as { createdElements: Set<string> }).createdElements.has(name), screen))
        .toBe(true);
    });
  }

  for (const address of ['/no-such-route', '/tabs/no-such-tab', '/product-detail']) {
    test(`an unknown address (${address}) leads to the home screen`, async ({ page }) => {
      await page.goto(address);
      await expect(page).toHaveURL(/\/tabs\/tab1$/);
      await expect(page.locator('app-tab1 .category-tile').first()).toBeVisible();
    });
  }

  for (const title of ['register', 'settings', 'campaign-detail']) {
    test(`"${title}" shows only its title`, async ({ page }) => {
      await page.goto(`/${title}`);
      const screen = page.locator(`app-${title}`);
      await expect(screen.locator('ion-header ion-title')).toHaveText(title);
      await expect(screen.locator('ion-content')).toHaveText('');
      await expect(screen.locator('ion-back-button, ion-buttons, app-basket, ion-button')).toHaveCount(0);
    });
  }
});
