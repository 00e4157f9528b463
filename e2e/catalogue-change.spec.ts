import { expect, test } from '@playwright/test';
import { findObjects, parseRequest } from './helpers/backend';

// Runs after every other browser test (playwright.config.ts): it changes what they read.
test('the home screen in the page follows a change of the catalogue, and the app shows the same', async ({ page, request }) => {
  const [last] = await findObjects('Category', {}, { order: '-name', limit: '1' });
  const renamed = `${last.name} <b>&</b>`;
  await parseRequest('market', 'PUT', `/classes/Category/${last.objectId}`, { name: renamed });
  try {
    // The change reaches the server through the database's announcement, after the commit.
    const escaped = renamed.replaceAll('&', '&amp;').replaceAll('<', '&lt;').replaceAll('>', '&gt;');
    await expect.poll(async () => (await request.get('/')).text()).toContain(`<span class="fp-name">${escaped}</span>`);
    await page.goto('/');
    await expect(page.locator('#first-paint')).toHaveCount(0);
    await expect(page.locator('app-tab1 .category-name').last()).toHaveText(renamed);
  } finally {
    await parseRequest('market', 'PUT', `/classes/Category/${last.objectId}`, { name: last.name });
  }
});
