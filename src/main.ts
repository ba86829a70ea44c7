import { bootstrapApplication } from '@angular/platform-browser';
import { AppRoot } from './app/shell/app-root';
import { appConfig } from './app/shell/app.config';
import { AppSettings } from './app/config/settings';
import { resolveSettings } from './app/config/runtime-settings';

// The bundle's evaluation and the app's start are two tasks, each shorter on a slow phone.
const nextTask = (settings: AppSettings) => new Promise<AppSettings>((go) => setTimeout(() => go(settings), 0));

resolveSettings()
  .then(nextTask)
  .then((settings) => bootstrapApplication(AppRoot, appConfig(settings)))
  .catch((error: unknown) => console.log('start-up failed', error));
