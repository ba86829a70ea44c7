/*
 * Opens a URL outside the app, through Capacitor's Browser plugin in the native shells and in a
 * new window on the web; the token's factory picks the side when it is first injected.
 */
import { InjectionToken } from '@angular/core';
import { isNative } from './native';

/** The phone's external browser (a new window on the web). */
export interface ExternalBrowser {
  open(url: string): Promise<void>;
}

export const webBrowser: ExternalBrowser = {
  async open(url) {
    window.open(url, '_blank', 'noopener,noreferrer');
  },
};

export const nativeBrowser: ExternalBrowser = {
  async open(url) {
    // Imported on the call, so the web side never loads the plugin.
    const { Browser } = await import('@capacitor/browser');
    await Browser.open({ url });
  },
};

export const EXTERNAL_BROWSER = new InjectionToken<ExternalBrowser>('external browser', {
  providedIn: 'root',
  factory: () => (isNative() ? nativeBrowser : webBrowser),
});
