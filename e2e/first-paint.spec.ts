import { expect, test, type Page } from '@playwright/test';
import { findObjects } from './helpers/backend';

const drawing = (page: Page) => page.locator('#first-paint');
const appTiles = (page: Page) => page.locator('app-tab1 .category-tile');

/** The home screen's public reads, as the backend client would send them (alone or in a batch). */
const HOME_READ = /\/parse\/(classes\/(Category|SubCategory|MainSlide|Ruzero)\b|batch)/;

test.describe('the home screen in the page itself', () => {
  test('is there before any script runs: title, logged-out address bar, first slide and every category', async ({ browser }) => {
    const [categories, slides, markets] = await Promise.all([
      findObjects('Category', {}, { order: 'name' }),
      findObjects('MainSlide'),
      findObjects('Ruzero'),
    ]);
    const context = await browser.newContext({ javaScriptEnabled: false });
    const page = await context.newPage();
    await page.goto('/');

    await expect(drawing(page).locator('.fp-title')).toHaveText('Pelu Ruzero');
    await expect(drawing(page).locator('.fp-address')).toContainText('Giriş yapın.');
    await expect(drawing(page).locator('.fp-delivery')).toHaveText(`TVS${markets.at(-1).delivery_time}`);
    await expect(drawing(page).locator('.fp-slider img')).toHaveAttribute('src', slides[0].image.url);
    await expect(drawing(page).locator('.fp-name')).toHaveText(categories.map((category) => category.name));
    await expect(drawing(page).locator('.fp-picture img').first()).toHaveAttribute('src', categories[0].image.url);
    // Pictures in place, not waiting for anything but their own bytes.
    await expect
      .poll(() =>
        drawing(page)
          .locator('.fp-slider img')
          .evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth > 0),
      )
      .toBe(true);
    await context.close();
  });

  test('is taken over by the app without a second set of tiles, and without the app reading the catalogue again', async ({ page }) => {
    const categories = await findObjects('Category', {}, { order: 'name' });
    const reads: string[] = [];
    page.on('request', (request) => HOME_READ.test(request.url()) && reads.push(request.url()));
    const refused: string[] = [];
    page.on('console', (message) => /Content Security Policy/.test(message.text()) && refused.push(message.text()));
    await page.goto('/');

    await expect(drawing(page)).toHaveCount(0);
    await expect(appTiles(page).locator('.category-name')).toHaveText(categories.map((category) => category.name));
    for (const name of [categories[0].name, categories.at(-1).name]) {
      await expect(page.getByText(name, { exact: true })).toHaveCount(1);
    }
    await expect(page.locator('#home-catalogue')).toHaveCount(0);
    // Until the start is over, backend client included.
    await page.waitForLoadState('networkidle');
    expect(reads).toEqual([]);
    // The page's script policy refused nothing: the catalogue came as data, not as a script.
    expect(refused).toEqual([]);
    // The tiles answer taps: nothing lies on top of them any more.
    await appTiles(page).first().click();
    await expect(page).toHaveURL(new RegExp(`/category-detail/${categories[0].objectId}/0$`));
  });

  test('stands where the app draws the same screen, so that nothing moves at the takeover', async ({ page }) => {
    const [categories, slides] = await Promise.all([findObjects('Category', {}, { order: 'name' }), findObjects('MainSlide')]);
    // The app takes over once the first slide's picture is ready: held back, both stay to be measured.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(slides[0].image.url, async (route) => {
      await held;
      await route.continue();
    });
    // Not waiting for the page's load, which waits for the held picture.
    await page.goto('/', { waitUntil: 'commit' });
    await expect(page.locator('app-tab1 .category-tile img')).toHaveCount(categories.length);
    await expect(page.locator('app-tab1 .swiper-pagination-bullet')).toHaveCount(slides.length);
    const places = (selector: string) =>
      page.locator(selector).evaluateAll((elements) =>
        elements.map((element) => {
          const box = element.getBoundingClientRect();
          return [Math.round(box.left), Math.round(box.top), Math.round(box.width), Math.round(box.height)];
        }),
      );
    const pairs = [
      ['.fp-header', 'app-tab1 ion-header'],
      ['.fp-address', 'app-tab1 .address-bar'],
      ['.fp-slider', 'app-tab1 .slider-frame'],
      ['.fp-tile', 'app-tab1 .category-tile'],
      ['.fp-tabbar', 'ion-tab-bar'],
    ];
    await expect(drawing(page)).toHaveCount(1);
    for (const [drawn, app] of pairs) expect(await places(app), app).toEqual(await places(`#first-paint ${drawn}`));

    release();
    await expect(drawing(page)).toHaveCount(0);
  });
});
