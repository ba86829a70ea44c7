import { bootstrapApplication } from '@angular/platform-browser';
import { AppRoot } from './app/shell/app-root';
import { appConfig } from './app/shell/app.config';
import { resolveSettings } from './app/config/runtime-settings';
import { nextTask } from './app/platform/timer';
import { fetchScreenAhead } from './app/shell/routes';

// The first screen's code travels while the framework starts.
fetchScreenAhead(location.pathname, new URL(document.baseURI).pathname);

// The bundle's evaluation and the app's start are two tasks.
resolveSettings()
  .then(async (settings) => {
    await nextTask();
    return bootstrapApplication(AppRoot, appConfig(settings));
  })
  .catch((error: unknown) => console.log('start-up failed', error));
