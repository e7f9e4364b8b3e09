import { enableProdMode } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';

import { environment } from './environments/environment';
import { appConfig } from './app/shell/app.config';
import { AppComponent } from './app/shell/app/app.component';
import { ceder } from './app/shell/arranque/arranque-por-partes';

if (environment.production) {
  enableProdMode();
}

// In a task after the one that ran the app's code in: two shorter tasks block the page less than one.
ceder()
  .then(() => bootstrapApplication(AppComponent, appConfig))
  .catch((err: unknown) => console.debug('arranque fallido:', err));
