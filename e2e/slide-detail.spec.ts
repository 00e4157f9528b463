/*
 * Checks the announcement screen from both sides: opened from a carousel slide, and opened by
 * addresses that match no slide. The first test compares the screen with the backend's own record,
 * while the others expect a card without picture or text. Each ends by going back to the home tab.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectNoSeriousViolations } from './helpers/accessibility';
import { findObjects } from './helpers/backend';

const screen = (page: Page) => page.locator('app-slide-detail');

test.describe('slide detail screen', () => {
  test('a slide of the home carousel opens its announcement, and the back control returns home', async ({ page }) => {
    await page.goto('/');
    const carousel = page.locator('app-tab1 swiper-container');
    // Bring the second slide into view through the pager, then tap it.
    await carousel.locator('.swiper-pagination-bullet').nth(1).click();
    const second = carousel.locator('swiper-slide').nth(1);
    // Read before the tap, because the picture's address is what links the slide on screen to its
    // backend record, and so to the id expected in the page address.
    const picture = await second.locator('img').getAttribute('src');
    await second.locator('button').click();

    const slide = (await findObjects('MainSlide')).find((candidate) => candidate.image.url === picture);
    expect(slide).toBeDefined();
    await expect(page).toHaveURL(new RegExp(`/slider-detail/${slide.objectId}$`));
    await expect(screen(page).locator('ion-title')).toHaveText('Duyuru Detay');
    await expect(screen(page).locator('.announcement img')).toHaveAttribute('src', slide.image.url);
    await expect(screen(page).locator('.announcement-text')).toHaveText(slide.text);
    await expectNoSeriousViolations(page, 'app-slide-detail');

    await screen(page).getByRole('button', { name: 'Geri', exact: true }).click();
    await expect(page).toHaveURL(/\/tabs\/tab1$/);
    await expect(page.locator('app-tab1')).toBeVisible();
  });

  for (const address of ['/slide-detail', '/slider-detail/no-such-slide']) {
    test(`${address} names no slide and shows an empty card`, async ({ page }) => {
      // Puts the home screen before the tested address in the browser's history.
      await page.goto('/');
      await page.goto(address);

      await expect(screen(page).locator('ion-title')).toHaveText('Duyuru Detay');
      await expect(screen(page).locator('.announcement')).toBeVisible();
      // Checked after the card is visible, since a count of zero also holds on a screen not yet
      // rendered.
      await expect(screen(page).locator('.announcement img, .announcement-text')).toHaveCount(0);
      await expectNoSeriousViolations(page, 'app-slide-detail');

      await screen(page).getByRole('button', { name: 'Geri', exact: true }).click();
      await expect(page).toHaveURL(/\/tabs\/tab1$/);
    });
  }
});
