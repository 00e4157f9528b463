import { enableProdMode } from '@angular/core';
import { platformBrowser } from '@angular/platform-browser';
import { APP_CONFIG, AppConfig, MISSING_APP_CONFIG, loadAppConfig } from './app/app-config';
import { AppModule } from './app/app.module';
import { isUserStored, loadParseSDK } from './app/parse-sdk';
import { environment } from './environments/environment';

if (environment.production) {
  enableProdMode();
}

// The backend settings are read before the app starts, so that setting the connection stays immediate.
const config = loadAppConfig().catch((error: unknown): AppConfig => {
  console.error('The backend settings could not be read', error);
  return MISSING_APP_CONFIG;
});
// A customer who is logged in is shown as such from the first screen on, so then the backend client
// is fetched at once, beside the settings, and the start waits for it, as it keeps that user.
// Otherwise it comes when the first screen has settled or an operation needs it (ParseService).
const backendClient = isUserStored()
  ? loadParseSDK().catch((error: unknown) => console.error('The backend client could not be loaded', error))
  : undefined;

Promise.all([config, backendClient])
  .then(([settings]) => platformBrowser([{ provide: APP_CONFIG, useValue: settings }]).bootstrapModule(AppModule))
  .catch((error: unknown) => console.error(error));
