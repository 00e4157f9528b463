import { expect, type Page } from '@playwright/test';

/**
 * Reads a key of the app's key-value store on the phone, or writes it when `write` is given.
 * Reading a store the app has not created yet gives undefined; writing into it fails.
 */
function inAppStore(page: Page, key: string, write?: { value: unknown }): Promise<unknown> {
  return page.evaluate(
    ([wanted, writing]) =>
      new Promise((resolve, reject) => {
        const notYet = () => {
          if (writing) reject(new Error('The app has not created its key-value store yet'));
          else resolve(undefined);
        };
        const opening = indexedDB.open('_ionicstorage');
        // Opening a database that does not exist would create it, empty, under the app's feet: leave it to the app.
        let missing = false;
        opening.onupgradeneeded = () => {
          missing = true;
          opening.transaction!.abort();
        };
        opening.onerror = () => (missing ? notYet() : reject(opening.error));
        opening.onsuccess = () => {
          const database = opening.result;
          const storeName = database.objectStoreNames[0];
          if (!storeName) {
            database.close();
            notYet();
            return;
          }
          const transaction = database.transaction(storeName, writing ? 'readwrite' : 'readonly');
          const store = transaction.objectStore(storeName);
          const request = writing ? store.put(writing.value, wanted) : store.get(wanted);
          // Closed at once, so that the app can always open (and upgrade) its own database.
          database.close();
          transaction.onerror = () => reject(transaction.error);
          transaction.oncomplete = () => resolve(writing ? undefined : (request.result ?? undefined));
        };
      }),
    [key, write] as const,
  );
}

/** A value of the app's key-value store on the phone, or undefined when the key holds none. */
export function storedValue(page: Page, key: string): Promise<unknown> {
  return inAppStore(page, key);
}

/** Writes a value into the app's key-value store on the phone; the app must have created its store. */
export async function storeValue(page: Page, key: string, value: unknown): Promise<void> {
  await inAppStore(page, key, { value });
}

/**
 * Starts the app with these items in its basket: the app is opened once so that it creates its
 * store, the basket is written into it, and the app is opened again at `address`.
 */
export async function startWithBasket(page: Page, items: unknown[], address: string): Promise<void> {
  await page.goto('/');
  await expect(page.locator('app-tab1 app-basket')).toHaveText(/₺0/);
  await expect.poll(() => storedValue(page, 'basket')).toEqual([]);
  await storeValue(page, 'basket', items);
  await page.goto(address);
}
