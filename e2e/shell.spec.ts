/*
 * Checks the frame around the screens: the tab bar, the phone's back button, the address of each
 * screen and whether a small phone can scroll to a screen's end. Most tests start from a plain
 * page load without logging in. The route tests record elements as they are created, because a
 * screen may be left again at once. The scrolling test first prepares a customer with addresses,
 * orders and a stored basket, then visits its screens in turn and measures each with
 * `reachesItsEnd`.
 */
import type { Components } from '@ionic/core';
import { expect, test, type Page } from '@playwright/test';
import { expectNoSeriousViolations } from './helpers/accessibility';
import { storedValue, storeValue } from './helpers/app-storage';
import { createCustomer, findObjects, logInAs, placeOrder } from './helpers/backend';

/**
 * Written as `rgb(...)` because `toHaveCSS` compares the computed value, which the browser reports
 * in that form.
 */
const BRAND_PURPLE = 'rgb(93, 62, 188)';

test.describe('tab shell', () => {
  test('the start address shows the home tab with Ruzero selected', async ({ page }) => {
    await page.goto('/');
    await expect(page).toHaveURL(/\/tabs\/tab1$/);
    const tabs = page.locator('ion-tab-bar ion-tab-button');
    // Given an array, `toHaveText` checks the number and order of the buttons as well as their
    // texts.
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
    // The tiles are awaited before the first key press, so that controls arriving late do not
    // shift the focus order while it is being walked.
    await expect(page.locator('app-tab1 .category-tile').first()).toBeVisible();
    // Focus inside a component's shadow root is reported as its host element, so `closest` finds
    // the tab button in that case too. The result is null while the focus is elsewhere.
    const focusedTab = () => page.evaluate(() => document.activeElement?.closest('ion-tab-button')?.textContent?.trim() ?? null);

    // Each Tab press moves the focus on; the tab bar comes after the home screen's controls.
    let tab: string | null = null;
    // Stops at the first tab button reached. The limit of 40 makes an unreachable tab bar end in a
    // failed check on null instead of an endless loop.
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
    // Set before the page loads, so the app starts in dark mode and does not have to switch to it.
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.goto('/');
    await expect(page.locator('ion-tab-button.tab-selected ion-label')).toHaveCSS('color', 'rgb(165, 140, 240)');
    await expectNoSeriousViolations(page, 'ion-tab-bar');
  });

  test('the page lets the customer zoom', async ({ page }) => {
    await page.goto('/');
    const viewport = await page.locator('meta[name="viewport"]').getAttribute('content');
    expect(viewport).toContain('width=device-width');
    // Refuses "user-scalable=no", with or without spaces around the sign, and `maximum-scale`
    // whatever its value.
    expect(viewport).not.toMatch(/user-scalable\s*=\s*no|maximum-scale/);
  });

  test("the phone's back button goes where the screen's back control goes, and from another tab to the home tab", async ({ page }) => {
    // As the phone build passes the back button on to the page.
    const pressBack = () => page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    await page.goto('/');
    // `nth` counts from 0, so this is the second tile, and the address expected after going back
    // ends in 1 as well.
    await page.locator('app-tab1 .category-tile').nth(1).click();
    // Ionic keeps a page that was left in the document and marks it `ion-page-hidden`, and the
    // swiper holds slides beside the active one. Both conditions are needed to reach the product
    // list the customer sees.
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
  // One test per row. The ids need not exist in the backend, since a row only asks that the
  // screen's element is created.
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
      // Has to be registered before `goto`: it runs ahead of the page's own scripts, so even the
      // first screen is seen being created.
      await page.addInitScript(() => {
        const created = new Set<string>();
        // Names are added and not removed, so a screen that has already given way to another still
        // counts. It sits on `window` because the poll below reads it in a separate call.
        (window as unknown as { createdElements: Set<string> }).createdElements = created;
        new MutationObserver((records) => {
          for (const record of records) {
            for (const node of record.addedNodes) {
              if (!(node instanceof Element)) continue;
              created.add(node.localName);
              // An inserted subtree is reported by its topmost node alone, so the elements inside
              // it have to be collected here. Text nodes were skipped above, having no element
              // name.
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

  // The last address lacks the id that `/product-detail/some-id` has in the table above, so it
  // matches no screen.
  for (const address of ['/no-such-route', '/tabs/no-such-tab', '/product-detail']) {
    test(`an unknown address (${address}) leads to the home screen`, async ({ page }) => {
      await page.goto(address);
      await expect(page).toHaveURL(/\/tabs\/tab1$/);
      await expect(page.locator('app-tab1 .category-tile').first()).toBeVisible();
    });
  }

  // The same word serves as address, as the element name after `app-` and as the text of the title
  // bar.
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

test.describe('a 360 × 640 phone', () => {
  test.use({ viewport: { width: 360, height: 640 } });

  /**
   * Scrolls the shown screen's content to its end and tells whether everything it holds is then in
   * view, above the footer and the tab bar. What scrolls on its own (a card of bounded height) counts
   * as one block.
   */
  function reachesItsEnd(page: Page, screen: string): Promise<{ bottom: number; visibleBottom: number }> {
    return page.evaluate(async (selector) => {
      // Several copies of a screen can be in the document, of which only the one without
      // `ion-page-hidden` is measured.
      const shown = [...document.querySelectorAll(selector)].find((element) => !element.classList.contains('ion-page-hidden'))!;
      const content = shown.querySelector('ion-content') as HTMLElement & Components.IonContent;
      // A duration of 0 jumps to the end without an animation; the frame awaited next lets the new
      // position take effect before boxes are read.
      await content.scrollToBottom(0);
      await new Promise(requestAnimationFrame);
      // Looks at the ancestors below `ion-content` and not at the element itself. A bounded card
      // is therefore kept as one box, while its contents, which may reach far beyond its edge, are
      // left out.
      const scrollsOnItsOwn = (element: Element) => {
        for (let parent = element.parentElement; parent && parent !== content; parent = parent.parentElement) {
          if (getComputedStyle(parent).overflowY !== 'visible') return true;
        }
        return false;
      };
      const boxes = [...content.querySelectorAll('*')]
        .filter((element) => !scrollsOnItsOwn(element))
        .map((element) => element.getBoundingClientRect())
        .filter((box) => box.width > 0 && box.height > 0);
      // A tab bar that is not displayed has a box of all zeros; without the height filter its top
      // of 0 would become the minimum and everything would seem out of view.
      const covers = [...shown.querySelectorAll('ion-footer'), ...document.querySelectorAll('ion-tab-bar')]
        .map((element) => element.getBoundingClientRect())
        .filter((box) => box.height > 0)
        .map((box) => box.top);
      const scroller = await content.getScrollElement();
      // With a window 640 high and a tab bar starting at 584, `visibleBottom` is 584. Content
      // ending at 600 then has 16 pixels covered, while content ending at 580 gives -4 and is
      // fully in view.
      return {
        bottom: Math.round(Math.max(...boxes.map((box) => box.bottom))),
        visibleBottom: Math.round(Math.min(scroller.getBoundingClientRect().bottom, innerHeight, ...covers)),
      };
    }, screen);
  }

  test('every screen scrolls to all it holds', async ({ page }) => {
    // Triples the test's time limit, as thirteen screens are loaded one after another.
    test.slow();
    const [paymentType] = await findObjects('PaymentType', {}, { limit: '1' });
    const customer = await createCustomer({
      addresses: [
        { name: 'Ev', address: 'Caferağa Mah. Moda Cad. No: 12 D: 3, Kadıköy/İstanbul' },
        { name: 'İş', address: 'Bağdat Cad. No: 120 Kat: 4, Kadıköy/İstanbul' },
        { name: 'Diğer', address: 'Fenerbahçe Mah. Kalamış Cad. No: 5, Kadıköy/İstanbul' },
      ],
      payment_type: { __type: 'Pointer', className: 'PaymentType', objectId: paymentType.objectId },
    });
    // Twelve products fill the basket and the first eight become the lines of the delivered order,
    // which makes those two screens longer than a phone's height is likely to hold.
    const products = await findObjects('Product', {}, { order: 'name', limit: '12' });
    const delivered = await placeOrder(customer, 'Teslim Edildi', { lines: products.slice(0, 8).map((product) => ({ product, quantity: 1 })) });
    const onTheWay = await placeOrder(customer, 'Yolda');
    const [slide] = await findObjects('MainSlide', {}, { limit: '1' });
    await logInAs(page, customer);
    await page.goto('/');
    // Waits until the app's own empty basket is in storage, so that the lines stored next are not
    // overwritten by it.
    await expect.poll(() => storedValue(page, 'basket')).toEqual([]);
    await storeValue(
      page,
      'basket',
      products.map((product) => ({ ...product, quantity: 1 })),
    );

    // `ready` names an element that shows the screen has its content; measuring before it appears
    // could pass on a screen that is still empty.
    const screens: [address: string, screen: string, ready: string][] = [
      ['/tabs/tab3', 'app-tab3', '.profile-card'],
      ['/address', 'app-address', '.address-text'],
      ['/address-create', 'app-address-create', 'ion-select'],
      ['/address-edit/0', 'app-address-edit', 'ion-select'],
      ['/payment-method', 'app-payment-method', 'ion-card'],
      ['/forgot-password', 'app-forgot-password', 'ion-input'],
      ['/order-history', 'app-order-history', 'ion-card'],
      [`/order-history-detail/${delivered}`, 'app-order-history-detail', '.receipt-total'],
      [`/order-status/${onTheWay}`, 'app-order-status', '.state-picture'],
      ['/basket-detail', 'app-basket-detail', 'img'],
      ['/order', 'app-order', 'ion-footer ion-button'],
      [`/product-detail/${products[0].objectId}`, 'app-product-detail', '.price'],
      [`/slider-detail/${slide.objectId}`, 'app-slide-detail', 'img'],
    ];
    for (const [address, screen, ready] of screens) {
      // A full page load for each address, so the app starts anew and reads the basket from
      // storage.
      await page.goto(address);
      await expect(page.locator(`${screen}:not(.ion-page-hidden) ${ready}`).first()).toBeVisible();
      // Scrolled again until the screen has laid out what arrives late (a carousel's pager, pictures).
      await expect
        .poll(
          async () => {
            // Each try scrolls to the end again, so content that grew since the last one is
            // measured at its new end. A positive difference is the number of pixels still hidden.
            const { bottom, visibleBottom } = await reachesItsEnd(page, screen);
            return bottom - visibleBottom;
          },
          { message: `${address}: pixels of the screen's end out of view` },
        )
        .toBeLessThanOrEqual(0);
    }
  });
});
