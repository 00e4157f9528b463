import { expect, test } from '@playwright/test';

test.describe('start-up', () => {
  test('a key-value store that cannot be read says "Sepet oluşturulamadı" once, and the home screen still appears', async ({ page }) => {
    // Neither of the store's drivers works: no IndexedDB, and local storage refuses writes.
    await page.addInitScript(() => {
      Object.defineProperty(window, 'indexedDB', { value: undefined });
      window.Storage.prototype.setItem = () => {
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      };
    });
    const messages: string[] = [];
    page.on('dialog', (dialog) => {
      messages.push(dialog.message());
      void dialog.accept();
    });

    await page.goto('/');

    await expect(page.locator('app-tab1 ion-title')).toHaveText('Pelu Ruzero');
    await expect(page.locator('ion-tab-button.tab-selected')).toHaveText('Ruzero');
    await expect.poll(() => messages.filter((message) => message === 'Sepet oluşturulamadı')).toHaveLength(1);
  });

  test('the first start stores an empty basket', async ({ page }) => {
    await page.goto('/');
    // The app opens its store before the first screen appears.
    await expect(page.locator('app-tab1 app-basket')).toHaveText(/₺0/);
    const storedBasket = () =>
      page.evaluate(
        () =>
          new Promise((resolve, reject) => {
            const open = indexedDB.open('_ionicstorage');
            open.onerror = () => reject(open.error);
            open.onsuccess = () => {
              const db = open.result;
              if (!db.objectStoreNames.contains('_ionickv')) return resolve(undefined);
              const read = db.transaction('_ionickv').objectStore('_ionickv').get('basket');
              read.onsuccess = () => resolve(read.result);
              read.onerror = () => reject(read.error);
            };
          }),
      );
    await expect.poll(storedBasket).toEqual([]);
  });
});
