import type ParseModule from 'parse';

export type ParseSDK = typeof ParseModule;

/**
 * The backend's SDK (with its dependencies about a third of the app's code) is a chunk of its own,
 * fetched while the first screen is drawn rather than before the app can start.
 */
let loading: Promise<ParseSDK> | undefined;
let loaded: ParseSDK | undefined;

export function loadParseSDK(): Promise<ParseSDK> {
  loading ??= import('parse').then((module) => {
    loaded = module.default;
    return loaded;
  });
  return loading;
}

/** The SDK once its chunk has arrived. */
export function loadedParseSDK(): ParseSDK | undefined {
  return loaded;
}

/** The SDK keeps the logged-in user in the page's storage under `Parse/<applicationId>/currentUser`. */
const CURRENT_USER_KEY = /^Parse\/[^/]+\/currentUser$/;

/** Whether someone is logged in on this phone, read without the SDK. */
export function isUserStored(storage: Storage = localStorage): boolean {
  try {
    for (let i = 0; i < storage.length; i++) {
      if (CURRENT_USER_KEY.test(storage.key(i) ?? '')) return true;
    }
  } catch (error) {
    console.error('The stored user could not be looked up', error);
  }
  return false;
}
