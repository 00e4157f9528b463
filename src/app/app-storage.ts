import { EnvironmentProviders, importProvidersFrom, inject, makeEnvironmentProviders, provideAppInitializer } from '@angular/core';
import { IonicStorageModule, Storage } from '@ionic/storage-angular';
import { OrderedStorage } from './ordered-storage';

/**
 * The app's one key-value store, opened before the app starts so that every
 * service and screen finds it ready. Its operations take effect in the order
 * they are issued. If it cannot be opened the app still starts; reads then fail
 * where they are made and are reported there.
 */
export function provideAppStorage(): EnvironmentProviders {
  return makeEnvironmentProviders([
    importProvidersFrom(IonicStorageModule.forRoot()),
    { provide: Storage, useFactory: () => new OrderedStorage() },
    provideAppInitializer(() =>
      inject(Storage)
        .create()
        .then(
          () => undefined,
          (error: unknown) => console.error('The key-value store could not be opened', error),
        ),
    ),
  ]);
}
