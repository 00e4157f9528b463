import { parseCall, uniquePhone } from '../../test/support/parse-rest';
import { AppConfig, DEFAULT_ORDER_PICTURES } from '../app/app-config';

/** The throwaway backend that integration specs run against; `npm test` starts one. */
export interface TestBackend {
  serverURL: string;
  appId: string;
  javascriptKey: string;
  masterKey: string;
}

const VARIABLES = {
  serverURL: 'PARSE_TEST_SERVER_URL',
  appId: 'PARSE_TEST_APP_ID',
  javascriptKey: 'PARSE_TEST_JS_KEY',
  masterKey: 'PARSE_TEST_MASTER_KEY',
} as const;

/** Reads the backend from the environment, and refuses to go on without it. */
export function testBackend(): TestBackend {
  const missing = Object.values(VARIABLES).filter((name) => !process.env[name]);
  if (missing.length > 0) {
    throw new Error(
      `These tests run against a real backend, but ${missing.join(', ')} ${missing.length > 1 ? 'are' : 'is'} not set. ` +
        'Run them through "npm test", which starts one, or start one yourself and set all of ' +
        Object.values(VARIABLES).join(', ') +
        '.',
    );
  }
  const read = (key: keyof typeof VARIABLES) => process.env[VARIABLES[key]] as string;
  return { serverURL: read('serverURL'), appId: read('appId'), javascriptKey: read('javascriptKey'), masterKey: read('masterKey') };
}

/** What the app would read from `app-config.json` for this backend: never the master key. */
export function appConfigFor(backend: TestBackend): AppConfig {
  return { serverURL: backend.serverURL, applicationId: backend.appId, javascriptKey: backend.javascriptKey, ...DEFAULT_ORDER_PICTURES };
}

/** A REST call with the master key, for fixtures and for what the market does; kept away from the SDK. */
export async function asMarket<T>(backend: TestBackend, method: string, path: string, body?: unknown): Promise<T> {
  return parseCall<T>(backend.serverURL, backend, { master: true }, method, path, body);
}

/** Lists a class over REST, with the master key; `query` holds REST parameters such as `order`. */
export async function listAsMarket<T = Record<string, unknown>>(
  backend: TestBackend,
  className: string,
  query: Record<string, unknown> = {},
): Promise<T[]> {
  const parameters = new URLSearchParams(Object.entries(query).map(([key, value]) => [key, typeof value === 'string' ? value : JSON.stringify(value)]));
  const { results } = await asMarket<{ results: T[] }>(backend, 'GET', `classes/${className}?${parameters}`);
  return results;
}

/** A mobile number that no other customer has, as every suite makes them. */
export const uniquePhoneNumber = uniquePhone;
