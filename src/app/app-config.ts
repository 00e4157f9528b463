import { InjectionToken } from '@angular/core';

/** Where the backend lives; handed over by the server (or bundled with a phone build). */
export interface AppConfig {
  serverURL: string;
  applicationId: string;
  javascriptKey: string;
  /** The animated picture of the alert that confirms a placed order. */
  orderSuccessPicture: string;
  /** The animated picture of an order that the market is preparing. */
  orderPreparingPicture: string;
  /** The animated picture of an order on its way. */
  orderOnTheWayPicture: string;
}

type PictureKey = 'orderSuccessPicture' | 'orderPreparingPicture' | 'orderOnTheWayPicture';

/** The app's own pictures, used where the deployment names none. */
export const DEFAULT_ORDER_PICTURES: Readonly<Pick<AppConfig, PictureKey>> = {
  orderSuccessPicture: 'assets/order/order-success.svg',
  orderPreparingPicture: 'assets/order/order-preparing.svg',
  orderOnTheWayPicture: 'assets/order/order-on-the-way.svg',
};

export const APP_CONFIG = new InjectionToken<AppConfig>('APP_CONFIG');

/** Used when the settings could not be read: every backend call then fails on its own. */
export const MISSING_APP_CONFIG: AppConfig = { serverURL: '', applicationId: '', javascriptKey: '', ...DEFAULT_ORDER_PICTURES };

const CONFIG_KEYS = ['serverURL', 'applicationId', 'javascriptKey'] as const;
const PICTURE_KEYS = Object.keys(DEFAULT_ORDER_PICTURES) as PictureKey[];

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
  const config = { ...DEFAULT_ORDER_PICTURES } as AppConfig;
  for (const key of CONFIG_KEYS) {
    config[key] = body[key] as string;
  }
  for (const key of PICTURE_KEYS) {
    const given = body[key];
    if (given !== undefined && (typeof given !== 'string' || given === '')) {
      throw new Error(`app-config.json: "${key}" must be the address of a picture`);
    }
    if (given !== undefined) {
      config[key] = given;
    }
  }
  return config;
}
