import { bootstrapApplication } from '@angular/platform-browser';
import { AppRoot } from './app/shell/app-root';
import { appConfig } from './app/shell/app.config';
import { resolveSettings } from './app/config/runtime-settings';
import { nextTask } from './app/platform/timer';
import { fetchScreenAhead } from './app/shell/routes';

// The first screen's code travels while the framework starts.
fetchScreenAhead(location.pathname, new URL(document.baseURI).pathname);
// Ionic's router outlet imports its swipe-back gesture as it connects, once the framework has
// started: asked for here, that small file travels during the start instead of after it. It is
// the very module the outlet imports (tests/node/outlet-gesture.test.ts holds the two together).
void import('@ionic/core/components/p-CaLdTi8C.js').catch(() => undefined);

// The bundle's evaluation and the app's start are two tasks.
resolveSettings()
  .then(async (settings) => {
    await nextTask();
    return bootstrapApplication(AppRoot, appConfig(settings));
  })
  .catch((error: unknown) => console.log('start-up failed', error));
