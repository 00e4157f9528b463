import type { Page } from '@playwright/test';

/** A value of the app's key-value store on the phone, or undefined when the key holds none. */
export function storedValue(page: Page, key: string): Promise<unknown> {
  return page.evaluate(
    (wanted) =>
      new Promise((resolve, reject) => {
        const opening = indexedDB.open('_ionicstorage');
        opening.onerror = () => reject(opening.error);
        opening.onsuccess = () => {
          const database = opening.result;
          const storeName = database.objectStoreNames[0];
          if (!storeName) {
            resolve(undefined);
            return;
          }
          const reading = database.transaction(storeName).objectStore(storeName).get(wanted);
          reading.onerror = () => reject(reading.error);
          reading.onsuccess = () => resolve(reading.result ?? undefined);
        };
      }),
    key,
  );
}

/** Writes a value into the app's key-value store on the phone; the app must have created its store. */
export function storeValue(page: Page, key: string, value: unknown): Promise<void> {
  return page.evaluate(
    ([wanted, stored]) =>
      new Promise<void>((resolve, reject) => {
        const opening = indexedDB.open('_ionicstorage');
        opening.onerror = () => reject(opening.error);
        opening.onsuccess = () => {
          const database = opening.result;
          const storeName = database.objectStoreNames[0];
          if (!storeName) {
            reject(new Error('The app has not created its key-value store yet'));
            return;
          }
          const writing = database.transaction(storeName, 'readwrite');
          writing.objectStore(storeName).put(stored, wanted);
          writing.oncomplete = () => resolve();
          writing.onerror = () => reject(writing.error);
        };
      }),
    [key, value] as const,
  );
}
