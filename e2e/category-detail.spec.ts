/*
 * Checks that the parts of the category screen stay in step: the segment bar, the strip of
 * sub-categories, the product pages and the stored catIndex. Categories go by their position in
 * the list sorted by name, and the same number appears in the address, in the block ids and in
 * storage. Tests that need a category enter through openCategory, which returns once the page has
 * come to rest, and compare the screen with lists read straight from the backend. Positions on
 * screen are polled where scrolling or sliding may still be under way.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { expectNoSeriousViolations } from './helpers/accessibility';
import { storedValue } from './helpers/app-storage';
import { createCustomer, findObjects, logInAs } from './helpers/backend';

/**
 * Ionic can keep earlier screens in the DOM after a navigation, so lookups start from this
 * screen's own element.
 */
const screen = (page: Page) => page.locator('app-category-detail');
const categoryBar = (page: Page) => screen(page).locator('ion-segment.cat-segment');
/**
 * The class moves with the selection, so this locator points at whichever segment is marked when
 * it is used.
 */
const checkedSegment = (page: Page) => categoryBar(page).locator('ion-segment-button.segment-button-checked');
const shownStrip = (page: Page) => screen(page).locator('.sub-category-bar swiper-slide.swiper-slide-active');
/**
 * Takes direct children only, so a slide nested deeper inside a page cannot be mistaken for a
 * page.
 */
const shownPage = (page: Page) => screen(page).locator('.category-pages > swiper-slide.swiper-slide-active');

interface Catalogue {
  categories: { objectId: string; name: string }[];
  subCategories: { objectId: string; name: string; category: { objectId: string } }[];
}

/**
 * Both lists are sorted by name because the tests use an index in them as the screen's position.
 * The sub-categories carry a limit of their own since Parse returns 100 objects by default, and a
 * cut list would lose blocks.
 */
async function catalogue(): Promise<Catalogue> {
  const [categories, subCategories] = await Promise.all([
    findObjects('Category', {}, { order: 'name' }),
    findObjects('SubCategory', {}, { order: 'name', limit: '1000' }),
  ]);
  return { categories, subCategories };
}

/** The sub-categories of the category at position k, with their positions in the whole list. */
function subCategoriesOf({ categories, subCategories }: Catalogue, k: number) {
  // Positions are attached before filtering, because block ids use the place in the whole list. If
  // places 0 and 2 belong to category 0 and place 1 to another, the result keeps 0 and 2;
  // numbering after the filter would give 0 and 1.
  return subCategories
    .map((subCategory, position) => ({ ...subCategory, position }))
    .filter((subCategory) => subCategory.category.objectId === categories[k].objectId);
}

/** Starts as a customer of the test's own on the home screen and taps the category at position k. */
async function openCategory(page: Page, k: number): Promise<void> {
  // A new customer starts with an empty basket, which the basket tests count on.
  await logInAs(page, await createCustomer());
  await page.goto('/');
  await page.locator('app-tab1 .category-tile').nth(k).click();
  await expect(page).toHaveURL(new RegExp(`/category-detail/[^/]+/${k}$`));
  // Read the pages once the tapped category's page is the one in view.
  await expect(shownPage(page).locator('.sub-cat-block').first()).toHaveAttribute('id', new RegExp(`^sub-cat-\\d+-${k}$`));
  // The slide may still be moving when its blocks are found, so this waits until its left edge is
  // at 0. A page without a box yet counts as -1 and keeps the poll going.
  await expect.poll(async () => Math.round((await shownPage(page).boundingBox())?.x ?? -1)).toBe(0);
}

/** How far the segment starts from the left edge of the category bar, in whole pixels. */
async function leftOffset(page: Page, segment: Locator): Promise<number> {
  const [segmentBox, barBox] = await Promise.all([segment.boundingBox(), categoryBar(page).boundingBox()]);
  // Math.abs drops the direction and also matters at rest: a gap of -0.3 rounds to -0, which
  // toBe(0) does not accept, and abs turns it into 0.
  return Math.abs(Math.round(segmentBox!.x - barBox!.x));
}

test.describe('category detail screen', () => {
  test('only what is on screen takes focus: the keyboard skips hidden pages, and Enter there adds nothing', async ({ page }) => {
    await openCategory(page, 0);
    // Tab through the bars and the first products: no stop is on a hidden slide.
    for (let presses = 0; presses < 30; presses++) {
      await page.keyboard.press('Tab');
      // Focus outside any slide, on the bar or on the body, counts as fine. Only a stop inside a
      // slide that is not the active one fails.
      const onHiddenSlide = await page.evaluate(() => {
        const slide = document.activeElement?.closest('swiper-slide');
        return !!slide && !slide.classList.contains('swiper-slide-active');
      });
      expect(onHiddenSlide).toBe(false);
    }

    const hiddenCard = screen(page).locator('.category-pages > swiper-slide:not(.swiper-slide-active) .product-card button').first();
    // The hidden button has to exist, or the focus attempt below would prove nothing.
    await expect(hiddenCard).toBeAttached();
    // The tabbing above may have left focus on a real button, and Enter would then press that one.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    // The comma expression tries to focus the button and then reports whether it took the focus,
    // which a hidden page must refuse.
    expect(await hiddenCard.evaluate((button: HTMLElement) => (button.focus(), document.activeElement === button))).toBe(false);
    await page.keyboard.press('Enter');

    // A product that is in view goes in after whatever that Enter did: the basket shows both in turn.
    const shownCard = shownPage(page).locator('.product-card').first();
    const shownName = (await shownCard.locator('.name').textContent())!.trim();
    await shownCard.locator('.add-button').click();
    // A missing basket counts as length 0. The wait is for anything stored, not for exactly one
    // item, so a stray product is reported by name in the comparison below.
    await expect.poll(async () => ((await storedValue(page, 'basket')) as unknown[] | undefined)?.length ?? 0).toBeGreaterThan(0);
    const basket = (await storedValue(page, 'basket')) as { name: string }[];
    expect(basket.map((item) => item.name)).toEqual([shownName]);
  });

  test('opens at the tapped category with its segment marked at the left edge, its sub-categories, and its position stored', async ({ page }) => {
    const shop = await catalogue();
    await openCategory(page, 3);

    await expect(checkedSegment(page)).toHaveText(shop.categories[3].name);
    await expect(checkedSegment(page).locator('.segment-button-indicator-background')).toHaveCSS('background-color', 'rgb(255, 211, 0)');
    await expect.poll(() => leftOffset(page, checkedSegment(page))).toBe(0);
    const subCategories = subCategoriesOf(shop, 3);
    await expect(shownStrip(page).locator('.sub-cat')).toHaveText(subCategories.map((subCategory) => subCategory.name));
    // evaluateAll does not wait for elements, hence the poll. With sub-categories at positions 7
    // and 9 the ids have to be sub-cat-7-3 and sub-cat-9-3, in that order.
    await expect
      .poll(() =>
        shownPage(page)
          .locator('.sub-cat-block')
          .evaluateAll((blocks) => blocks.map((block) => block.id)),
      )
      .toEqual(subCategories.map((subCategory) => `sub-cat-${subCategory.position}-3`));
    // The position is stored as a number: the string '3' would not pass.
    await expect.poll(() => storedValue(page, 'catIndex')).toBe(3);
    await expectNoSeriousViolations(page, 'app-category-detail');
  });

  test('a swipe of the pages moves the strip and the mark along and stores the position, without scrolling the bar', async ({ page }) => {
    const shop = await catalogue();
    await openCategory(page, 3);
    // Entry has to finish storing 3 first, so that the 4 read later is the result of the swipe.
    await expect.poll(() => storedValue(page, 'catIndex')).toBe(3);
    await expect(checkedSegment(page)).toHaveText(shop.categories[3].name);
    const barScroll = () => categoryBar(page).evaluate((bar) => bar.scrollLeft);
    // The entry scroll is smooth: take where it ends, once the marked segment has reached the left
    // edge and the bar has stopped moving.
    await expect.poll(() => leftOffset(page, checkedSegment(page))).toBe(0);
    // No scroll position equals -1, so the first reading cannot pass. Readings of 180, 212 and 212
    // give false, false and true: two equal ones in a row mean the bar stands still.
    let scrolledOnEntry = -1;
    await expect
      .poll(async () => {
        const previous = scrolledOnEntry;
        scrolledOnEntry = await barScroll();
        return scrolledOnEntry === previous;
      })
      .toBe(true);

    const pages = await screen(page).locator('.category-pages').boundingBox();
    const y = pages!.y + pages!.height / 2;
    // The drag runs from 20 pixels inside the right edge to 20 inside the left; on pages 400 wide
    // starting at 0 that is from 380 to 20. Moving left brings in the next category, here 4.
    await page.mouse.move(pages!.x + pages!.width - 20, y);
    await page.mouse.down();
    // The steps send intermediate mouse moves, so the swiper sees a drag rather than one jump.
    await page.mouse.move(pages!.x + 20, y, { steps: 8 });
    await page.mouse.up();

    await expect(checkedSegment(page)).toHaveText(shop.categories[4].name);
    await expect(shownStrip(page).locator('.sub-cat')).toHaveText(subCategoriesOf(shop, 4).map((subCategory) => subCategory.name));
    await expect.poll(() => storedValue(page, 'catIndex')).toBe(4);
    // Read after the mark, the strip and the stored position have changed, when a scroll of the
    // bar that went with them would show.
    expect(await barScroll()).toBe(scrolledOnEntry);
  });

  test('a tapped segment brings its category, and a tapped sub-category brings its block to the top of the page', async ({ page }) => {
    const shop = await catalogue();
    await openCategory(page, 0);

    await categoryBar(page).locator('ion-segment-button').nth(1).click();
    await expect(checkedSegment(page)).toHaveText(shop.categories[1].name);
    await expect.poll(() => storedValue(page, 'catIndex')).toBe(1);

    const subCategories = subCategoriesOf(shop, 1);
    // The last block, which is followed by the fewest products.
    const chosen = subCategories.at(-1)!;
    // The button is the last one on screen and chosen is the last one in the backend's list. The
    // label check at the end confirms that they are the same sub-category.
    const button = shownStrip(page).locator('.sub-cat').last();
    await button.click();

    await expect(button).toHaveClass(/sub-cat-selected/);
    // Selecting one sub-category must clear the mark on any other.
    await expect(shownStrip(page).locator('.sub-cat-selected')).toHaveCount(1);
    const block = screen(page).locator(`#sub-cat-${chosen.position}-1`);
    const pageArea = shownPage(page).locator('.category-page');
    // Compares the block's top with the top of its page area, not of the window, and polls until
    // the scrolling has ended.
    await expect.poll(async () => Math.abs(Math.round((await block.boundingBox())!.y - (await pageArea.boundingBox())!.y))).toBe(0);
    await expect(block.locator('.sub-cat-label')).toHaveText(chosen.name);
  });

  test('a product list shows its products three to a row', async ({ page }) => {
    await openCategory(page, 0);
    const cards = shownPage(page).locator('app-product-list').first().locator('.product-card');
    // evaluateAll takes what is there without waiting, and a fourth card is needed to see where
    // the second row begins.
    await expect(cards.nth(3)).toBeVisible();

    // toJSON turns each rectangle into a plain object, which can be passed from the page to the
    // test.
    const boxes = await cards.evaluateAll((elements) => elements.slice(0, 4).map((card) => card.getBoundingClientRect().toJSON()));
    expect(boxes.slice(0, 3).map((box) => Math.round(box.top))).toEqual(Array(3).fill(Math.round(boxes[0].top)));
    // The fourth card must start below the first one's bottom edge and, by the next check, in the
    // same column.
    expect(boxes[3].top).toBeGreaterThan(boxes[0].bottom);
    expect(Math.round(boxes[3].left)).toBe(Math.round(boxes[0].left));
    // The bound works out to 130 − 16 = 114 pixels, and each of the four cards must be wider.
    for (const box of boxes) expect(box.width).toBeGreaterThan(390 / 3 - 16);
  });

  test('an add button of a product list raises the basket badge', async ({ page }) => {
    await openCategory(page, 0);
    const badge = screen(page).locator('app-basket');
    await expect(badge).toHaveText(/₺0/);
    const card = shownPage(page).locator('app-product-list .product-card').first();
    const price = Number((await card.locator('.price').textContent())!.replace('₺', ''));

    await card.getByRole('button', { name: /sepete ekle$/ }).click();
    // The badge is expected without decimals: a price of 12.75 gives ₺12.
    await expect(badge).toHaveText(`₺${Math.trunc(price)}`);
    await card.getByRole('button', { name: /sepete ekle$/ }).click();

    await expect(badge).toHaveText(`₺${2 * Math.trunc(price)}`);
  });

  test('product pictures are fetched as their page comes into view, in places kept for them, and open the product', async ({ page }) => {
    const shop = await catalogue();
    const last = shop.categories.length - 1;
    // Each product read, by the sub-categories it asks for.
    const productReads: string[][] = [];
    // Listening starts before the screen is opened, because the product reads go out on entry.
    page.on('request', (request) => {
      // The word boundary lets /classes/Product match with a query string after it, but not a
      // class whose name merely begins with Product.
      if (!/\/parse\/(batch|classes\/Product)\b/.test(request.url())) return;
      type Asked = { where?: { sub_category?: { objectId: string } } };
      // A batch carries its queries; a single query goes alone.
      const body = request.postDataJSON() as Asked & { requests?: { body: Asked }[] };
      // Both request forms become one list of queries, and the empty array drops those without a
      // sub-category: queries for a, for b and for neither give [a, b]. Requests that end up empty
      // are not recorded.
      const lists = (body.requests?.map((asked) => asked.body) ?? [body]).flatMap((asked) => asked.where?.sub_category?.objectId ?? []);
      if (lists.length > 0) productReads.push(lists);
    });
    await openCategory(page, 0);
    const pages = screen(page).locator('.category-pages > swiper-slide');
    const nextCard = pages.nth(1).locator('.product-card').first();
    const farPage = pages.nth(last);
    await expect(shownPage(page).locator('img.picture').first()).toHaveJSProperty('complete', true);
    // The page next to the shown one is built, ready for a swipe; a page far off is not built, nor its pictures fetched.
    await expect(nextCard.locator('img.picture')).toHaveAttribute('loading', 'lazy');
    await expect(farPage.locator('.product-card')).toHaveCount(0);

    // The far page's pictures are held back, so that their places can be measured before they arrive.
    let release!: () => void;
    // Keeps the promise's resolve function for later. File requests wait on this one promise, so a
    // single release() lets the held ones go and later ones pass straight through.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/parse/files/**', async (route) => {
      await held;
      await route.continue();
    });
    // Going far off builds that page with its lists, which came with the screen's one batch.
    await categoryBar(page).locator('ion-segment-button').nth(last).click();
    const farCard = farPage.locator('.product-card').first();
    await expect(farCard.locator('img.spinner')).toHaveAttribute('src', 'assets/icon/loading-spinner.gif');
    // A natural width of 0 means that no image data has arrived, so the frame measured next owes
    // nothing to the picture.
    await expect(farCard.locator('img.picture')).toHaveJSProperty('naturalWidth', 0);
    const frameBefore = await farCard.locator('.picture-button').boundingBox();
    release();
    await expect(farCard.locator('img.picture')).not.toHaveJSProperty('naturalWidth', 0);
    await expect(farCard.locator('img.spinner')).toHaveCount(0);
    const frameAfter = await farCard.locator('.picture-button').boundingBox();
    expect(Math.round(frameBefore!.width)).toBe(Math.round(frameBefore!.height));
    // The same size before and after shows that the arriving picture does not push the layout
    // about.
    expect([frameAfter!.width, frameAfter!.height]).toEqual([frameBefore!.width, frameBefore!.height]);
    // The pages built before stay.
    await expect(nextCard).toBeAttached();
    // Every list was asked for on entry: the shown category's first, then the others, and nothing since.
    const ids = (list: { objectId: string }[]) => list.map(({ objectId }) => objectId).sort();
    const shownFirst = ids(subCategoriesOf(shop, 0));
    // Order inside a read is ignored by sorting, while the order of the two reads counts. A third
    // read, such as one caused by going to the far page, would make the list longer and fail.
    expect(productReads.map((read) => [...read].sort())).toEqual([shownFirst, ids(shop.subCategories).filter((id) => !shownFirst.includes(id))]);

    const name = await farCard.locator('.name').textContent();
    // An exact name is needed because role names match on part of the text, and the add button's
    // label could contain the product's name too.
    await farCard.getByRole('button', { name: name!, exact: true }).click();

    await expect(page).toHaveURL(/\/product-detail\/\w+$/);
    await expect(page.locator('app-product-detail .name')).toHaveText(name!);
  });

  test('shown again on the way back from the basket screen, it passes on to the home screen', async ({ page }) => {
    await openCategory(page, 2);
    await shownPage(page).locator('.product-card').first().locator('.add-button').click();
    await screen(page).locator('app-basket').click();
    await expect(page).toHaveURL(/\/basket-detail$/);

    // Back from the basket leads to the category screen, which must not stay: the address expected
    // next is the home tab's.
    await page.locator('app-basket-detail').getByRole('button', { name: 'Geri', exact: true }).click();

    await expect(page).toHaveURL(/\/tabs\/tab1$/);
    await expect(page.locator('app-tab1')).toBeVisible();
  });

  test('opened before the catalogue is loaded, it goes back to the home screen', async ({ page }) => {
    // The address is opened directly, without passing through the home screen, so the category
    // screen starts with no catalogue to show.
    await page.goto('/category-detail/x/2');

    await expect(page).toHaveURL(/\/tabs\/tab1$/);
    await expect(page.locator('app-tab1 .category-tile').first()).toBeVisible();
  });

  test('the back control makes the home tab the root', async ({ page }) => {
    await openCategory(page, 1);

    await screen(page).getByRole('button', { name: 'Geri', exact: true }).click();

    await expect(page).toHaveURL(/\/tabs\/tab1$/);
    // The screen must be gone from the DOM, not just covered: a home tab pushed on top of it would
    // leave the element in place.
    await expect(page.locator('app-category-detail')).toHaveCount(0);
  });
});
