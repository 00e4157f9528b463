import { InjectionToken } from '@angular/core';

/** Where the backend lives; handed over by the server (or bundled with a phone build). */
export interface AppConfig {
  serverURL: string;
  applicationId: string;
  javascriptKey: string;
}

export const APP_CONFIG = new InjectionToken<AppConfig>('APP_CONFIG');

/** Used when the settings could not be read: every backend call then fails on its own. */
export const MISSING_APP_CONFIG: AppConfig = { serverURL: '', applicationId: '', javascriptKey: '' };

const CONFIG_KEYS: readonly (keyof AppConfig)[] = ['serverURL', 'applicationId', 'javascriptKey'];

/** Reads `app-config.json` next to the page (relative, so it works under any base address). */
export async function loadAppConfig(fetchFn: typeof fetch = fetch): Promise<AppConfig> {
  const response = await fetchFn('app-config.json', { cache: 'no-store' });
  if (!response.ok) {
    throw new Error(`app-config.json: HTTP ${response.status}`);
  }
  const body: Record<string, unknown> = await response.json();
  for (const key of CONFIG_KEYS) {
    if (typeof body[key] !== 'string' || body[key] === '') {
      throw new Error(`app-config.json: "${key}" is missing`);
    }
  }
  return { serverURL: body['serverURL'], applicationId: body['applicationId'], javascriptKey: body['javascriptKey'] } as AppConfig;
}
