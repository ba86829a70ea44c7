import { InjectionToken } from '@angular/core';

/** Resolves once the platform (the web view and its plugins) is ready. */
export interface PlatformReady {
  ready(): Promise<void>;
}

export const PLATFORM_READY = new InjectionToken<PlatformReady>('platform ready', {
  providedIn: 'root',
  factory: () => ({
    ready: () =>
      new Promise<void>((resolve) => {
        if (document.readyState !== 'loading') resolve();
        else document.addEventListener('DOMContentLoaded', () => resolve(), { once: true });
      }),
  }),
});
