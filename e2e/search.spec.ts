/*
 * Drives the search tab in a real browser: a newly created customer is logged in, text goes into
 * the search bar, and the tests check whether hit cards, the hint, the not-found text, the waiting
 * text or the failure panel is shown. The order test and the basket test take their expected names
 * and price from the backend. Two tests put a route on `searchProducts` that holds its answers
 * back, so the states in between last long enough to be checked; another takes the browser context
 * offline. Routes and init scripts have to be in place before the step that sets them off.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectNoSeriousViolations } from './helpers/accessibility';
import { createCustomer, findObjects, logInAs } from './helpers/backend';

const HINT = 'Arama kutusuna ulaşmak istediğiniz ürünün adını yazın.';
const NOT_FOUND = 'Ürün Bulunamadı';
const NO_CONNECTION = 'İnternet bağlantısı yok. Bağlantını kontrol edip tekrar dene.';

/**
 * The hint is awaited last because it shows that the screen is drawn and no search has replaced it
 * yet; a caller can then add its routes and type without racing the page load.
 */
async function openSearch(page: Page): Promise<void> {
  await logInAs(page, await createCustomer());
  await page.goto('/tabs/tab2');
  await expect(page.locator('app-tab2 .search-info')).toHaveText(HINT);
}

/**
 * `fill` replaces the whole text in one step, so a second call does not append to the first. It
 * returns before an answer is there: the caller has to await what the search shows.
 */
async function search(page: Page, text: string): Promise<void> {
  await page.locator('app-tab2 ion-searchbar input').fill(text);
}

const hitNames = (page: Page) => page.locator('app-tab2 .hit-card .name');

test.describe('search', () => {
  test('finds the products whose name contains the text, in ascending order of name', async ({ page }) => {
    await openSearch(page);
    // The backend's own order for the same literal, case-sensitive match.
    const expected = (await findObjects<{ name: string }>('Product', { name: { $regex: '\\QPeynir\\E' } }, { order: 'name' })).map(
      (product) => product.name,
    );
    // Guards the comparison below: with an empty `expected`, `shown.slice(0, 0)` would equal it
    // and the test would pass without checking any order.
    expect(expected.length).toBeGreaterThan(3);

    await search(page, 'Peynir');

    // The literal matches first, in that order; then names that hold it only when folded ("peynir").
    await expect(hitNames(page).first()).toBeVisible();
    // `allTextContents` reads what is there at that moment without waiting, hence the visibility
    // check before it.
    const shown = await hitNames(page).allTextContents();
    // With five literal matches, positions 0 to 4 must equal them in order, and no name from
    // position 5 on may contain "Peynir".
    expect(shown.slice(0, expected.length)).toEqual(expected);
    for (const name of shown.slice(expected.length)) expect(name).not.toContain('Peynir');
    await expect(page.locator('app-tab2 .search-info')).toHaveCount(0);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    const card = page.locator('app-tab2 .hit-card').first();
    await expect(card.locator('img')).toHaveAttribute('src', /\/parse\/files\//);
    // A point and decimals are optional: "₺45" and "₺45.9" pass, "₺45,90" and a bare "₺" do not.
    await expect(card.locator('.price')).toHaveText(/^₺\d+(\.\d+)?$/);
    await expectNoSeriousViolations(page);
  });

  // Each row becomes a test with `what` and `text` in its title. Playwright refuses two tests with
  // the same title in one file, so that pair has to stay unique.
  const finds: [what: string, text: string, name: string][] = [
    ['lower case', 'süt', 'Tam Yağlı Süt'],
    ['capitals', 'SÜT', 'Tam Yağlı Süt'],
    ['no Turkish letters', 'sut', 'Tam Yağlı Süt'],
    ['a doubled letter', 'sütt', 'Tam Yağlı Süt'],
    ['a dotless i for a dotted one', 'peynır', 'Beyaz Peynir'],
    ['a capital dotted İ', 'İRMİK', 'İrmik'],
    ['a wrong letter', 'peyner', 'Beyaz Peynir'],
  ];
  for (const [what, text, name] of finds) {
    test(`finds what the customer meant when typed with ${what} ("${text}")`, async ({ page }) => {
      await openSearch(page);

      await search(page, text);

      // Anchored at both ends so that a longer name containing this one does not count; other hits
      // may stand beside it. The name goes into the pattern as it is, so a row's name must hold no
      // pattern characters.
      await expect(hitNames(page).filter({ hasText: new RegExp(`^${name}$`) })).toHaveCount(1);
      await expect(page.locator('app-tab2 .search-info')).toHaveCount(0);
    });
  }

  const misses: [what: string, text: string][] = [
    ['pattern characters, which match only themselves', '.*+?'],
    ['a name not in the catalogue', 'Xqzw Kbv'],
  ];
  for (const [what, text] of misses) {
    test(`finds nothing for ${what}`, async ({ page }) => {
      await openSearch(page);

      await search(page, text);

      // Awaited before the count: there are no hits before the search has answered either, so the
      // count alone would prove nothing.
      await expect(page.locator('app-tab2 .search-info')).toHaveText(NOT_FOUND);
      await expect(hitNames(page)).toHaveCount(0);
    });
  }

  test('shows "Yükleniyor..." while it searches; a failed search says so in Turkish and tries again', async ({ page }) => {
    await openSearch(page);
    // A promise runs its executor at once, so `answer` is set before anything can call it; the `!`
    // tells TypeScript, which cannot see that.
    let answer!: () => void;
    const answered = new Promise<void>((resolve) => (answer = resolve));
    // Holds the request until `answer()` is called, then fails it as a lost connection would. The
    // waiting text can thus be checked without depending on the backend's speed.
    await page.route('**/parse/functions/searchProducts', async (route) => {
      await answered;
      await route.abort('internetdisconnected');
    });

    await search(page, 'Peynir');

    await expect(page.locator('app-tab2 .searching')).toHaveText('Yükleniyor...');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    answer();
    const failed = page.locator('app-tab2 app-load-failed');
    await expect(failed).toContainText(NO_CONNECTION);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(hitNames(page)).toHaveCount(0);
    await expect(page.locator('app-tab2 .search-info')).toHaveCount(0);
    await expectNoSeriousViolations(page, 'app-tab2');

    // Removed before the retry: `answered` is already resolved, so the route would abort the new
    // request at once.
    await page.unroute('**/parse/functions/searchProducts');
    await failed.getByRole('button', { name: 'Tekrar Dene' }).click();
    await expect(hitNames(page).first()).toBeVisible();
    await expect(failed).toHaveCount(0);
  });

  test('keeps every letter typed and the focus while a search is on its way, and shows only the answer to the last text', async ({ page }) => {
    await openSearch(page);
    // The answers wait until the test lets them go: the first one last, as on a slow link.
    const held: { text: string; release: () => void }[] = [];
    // Requests join `held` in the order they arrive, each with its own `release`, so the test can
    // answer them in any order. `fallback` then lets the request go on to the real backend.
    await page.route('**/parse/functions/searchProducts', async (route) => {
      const text = (route.request().postDataJSON() as { text: string }).text;
      await new Promise<void>((release) => held.push({ text, release }));
      await route.fallback();
    });
    const field = page.locator('app-tab2 ion-searchbar input');
    await field.click();

    // Typed without a pause, the four letters must lead to one request: a search for "Pey" on the
    // way would make `held` differ from `['Peyn']`.
    await page.keyboard.type('Peyn', { delay: 0 });
    await expect.poll(() => held.map((answer) => answer.text)).toEqual(['Peyn']);
    await expect(page.locator('app-tab2 .searching')).toHaveText('Yükleniyor...');
    // Typed while the first search waits for its answer.
    await page.keyboard.type('ir.', { delay: 0 });
    // The full stop stays in the field, but the text sent is "Peynir" without it.
    await expect.poll(() => held.map((answer) => answer.text)).toEqual(['Peyn', 'Peynir']);
    await expect(field).toHaveValue('Peynir.');
    await expect(field).toBeFocused();

    held[1].release();
    await expect(hitNames(page).first()).toBeVisible();
    // Read before the older answer is let go, so that a late "Peyn" answer overwriting the list
    // would show up as a difference.
    const newest = await hitNames(page).allTextContents();
    held[0].release();
    await page.waitForLoadState('networkidle');
    await expect(hitNames(page)).toHaveText(newest);
    await expect(page.locator('app-tab2 .searching')).toHaveCount(0);
    expect(newest.filter((name) => name.includes('Peynir')).length).toBeGreaterThan(0);
  });

  test('with the network gone after the start, a search still answers, in Turkish', async ({ page, context }) => {
    await logInAs(page, await createCustomer());
    // The home screen comes with its catalogue in the page; its data is shown once the app has taken
    // over the server's drawing of it.
    await page.addInitScript(() => {
      new MutationObserver((_changes, observer) => {
        // While the document is still being parsed, `first-paint` may be absent only because it
        // has not been reached yet, so its absence counts only after that.
        if (document.readyState !== 'loading' && !document.getElementById('first-paint')) {
          (window as unknown as { tookOver: number }).tookOver = performance.now();
          observer.disconnect();
        }
      }).observe(document, { childList: true, subtree: true });
    });
    // Counts the scripts whose loading began after the takeover. `startTime` and
    // `performance.now()` share one clock, so they can be compared directly; until the takeover is
    // marked the answer is 0, which keeps the poll below waiting.
    const laterModules = () =>
      page.evaluate(() => {
        const since = (window as unknown as { tookOver?: number }).tookOver;
        if (since === undefined) return 0;
        return performance.getEntriesByType('resource').filter((entry) => entry.name.endsWith('.js') && entry.startTime > since).length;
      });
    await page.goto('/');
    await expect(page.locator('app-tab1 .category-tile').first()).toBeVisible();
    // What the app fetches in the background once the first screen has its data.
    await expect.poll(laterModules).toBeGreaterThan(0);
    await page.waitForLoadState('networkidle');
    // Cut only after background loading has been seen to start and the network has gone quiet,
    // since the search tab is opened without a connection.
    await context.setOffline(true);

    await page.locator('ion-tab-button', { hasText: 'Arama' }).click();
    await search(page, 'Peynir');

    await expect(page.locator('app-tab2 app-load-failed')).toContainText(NO_CONNECTION);
    await expect(page.locator('ion-loading')).toHaveCount(0);

    // Back online, the search answers by itself: nobody has to find "Tekrar Dene".
    await context.setOffline(false);
    await expect(hitNames(page).first()).toBeVisible();
    await expect(page.locator('app-tab2 app-load-failed')).toHaveCount(0);
  });

  test('asks for three characters: two show the hint again and drop the hits', async ({ page }) => {
    await openSearch(page);
    await search(page, 'Süt');
    // Hits have to be on screen first, or the zero count after "Sü" would not show that they were
    // dropped.
    await expect(hitNames(page).first()).toBeVisible();

    await search(page, 'Sü');

    await expect(page.locator('app-tab2 .search-info')).toHaveText(HINT);
    await expect(hitNames(page)).toHaveCount(0);
  });

  test('adding from a hit raises the badge and the card quantity, both kept across a tab switch', async ({ page }) => {
    await openSearch(page);
    const [cheese] = await findObjects<{ name: string; price: number }>('Product', { name: 'Beyaz Peynir' });
    const badge = page.locator('app-tab2 ion-header app-basket');
    await expect(badge).toHaveText(/₺0/);
    await search(page, 'Beyaz Peynir');
    const card = page.locator('app-tab2 .hit-card').filter({ has: page.locator('.name', { hasText: /^Beyaz Peynir$/ }) });

    await card.getByRole('button', { name: 'Beyaz Peynir sepete ekle' }).click();

    await expect(card.locator('.basket-control')).toHaveText('1');
    // The badge drops the decimals of the unit price before multiplying: at 89.9 it shows ₺89 for
    // one and ₺178 for two, not the ₺179 that truncating 179.8 would give.
    await expect(badge).toHaveText(`₺${Math.trunc(cheese.price)}`);
    await card.getByRole('button', { name: 'Beyaz Peynir bir adet artır' }).click();
    await expect(card.locator('.basket-control')).toHaveText('2');
    await expect(badge).toHaveText(`₺${Math.trunc(cheese.price) * 2}`);
    await expectNoSeriousViolations(page);

    await page.locator('ion-tab-button', { hasText: 'Ruzero' }).click();
    await expect(page).toHaveURL(/\/tabs\/tab1$/);
    await page.locator('ion-tab-button', { hasText: 'Arama' }).click();

    // The text has to survive the tab switch, as nothing is typed again and `card` is looked up
    // among the hits still shown.
    await expect(page.locator('app-tab2 ion-searchbar input')).toHaveValue('Beyaz Peynir');
    await expect(card.locator('.basket-control')).toHaveText('2');
    await card.getByRole('button', { name: 'Beyaz Peynir bir adet azalt' }).click();
    await expect(card.locator('.basket-control')).toHaveText('1');
    await expect(badge).toHaveText(`₺${Math.trunc(cheese.price)}`);
  });
});
