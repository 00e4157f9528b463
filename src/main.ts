import { enableProdMode } from '@angular/core';
import { platformBrowser } from '@angular/platform-browser';
import { APP_CONFIG, AppConfig, MISSING_APP_CONFIG, loadAppConfig } from './app/app-config';
import { AppModule } from './app/app.module';
import { environment } from './environments/environment';

if (environment.production) {
  enableProdMode();
}

// The backend settings are read before the app starts, so that setting the connection stays immediate.
loadAppConfig()
  .catch((error: unknown): AppConfig => {
    console.error('The backend settings could not be read', error);
    return MISSING_APP_CONFIG;
  })
  .then((config) => platformBrowser([{ provide: APP_CONFIG, useValue: config }]).bootstrapModule(AppModule))
  .catch((error: unknown) => console.error(error));
