import { bootstrapApplication } from '@angular/platform-browser';
import { AppRoot } from './app/shell/app-root';
import { appConfig } from './app/shell/app.config';
import { resolveSettings } from './app/config/runtime-settings';

resolveSettings()
  .then((settings) => bootstrapApplication(AppRoot, appConfig(settings)))
  .catch((error: unknown) => console.log('start-up failed', error));
