/*
 * Opens a share sheet through the browser's navigator.share or, in the native app, through
 * Capacitor's Share plugin; the injection token's factory picks between them.
 */
import { InjectionToken } from '@angular/core';
import { isNative } from './native';

export interface ShareItems {
  title: string;
  text: string;
  url: string;
  dialogTitle: string;
}

/** The phone's share sheet; resolves when it closes, whatever the outcome. */
export interface ShareSheet {
  share(items: ShareItems): Promise<void>;
}

export const webShare: ShareSheet = {
  async share({ title, text, url }) {
    if (typeof navigator.share !== 'function') throw new Error('no share sheet here');
    // dialogTitle is left out, as the Web Share API has no field for it.
    await navigator.share({ title, text, url });
  },
};

export const nativeShare: ShareSheet = {
  async share(items) {
    // Imported on the first share, so the plugin's code isn't loaded before it is needed.
    const { Share } = await import('@capacitor/share');
    await Share.share(items);
  },
};

export const SHARE_SHEET = new InjectionToken<ShareSheet>('share sheet', {
  providedIn: 'root',
  factory: () => (isNative() ? nativeShare : webShare),
});
