import { InjectionToken } from '@angular/core';
import { isNative } from './native';

/** The app's ground under the status bar. */
export type Ground = 'light' | 'dark';

export interface StatusBarPort {
  /** Lets the app's content run under the status bar. */
  overlay(): Promise<void>;
  /** Text and icons readable on the ground: dark ones on light, light ones on dark. */
  contentFor(ground: Ground): Promise<void>;
}

// The web has no status bar to style; the page's viewport-fit=cover gives the overlay, and its
// theme-color follows the theme by itself.
export const webStatusBar: StatusBarPort = {
  async overlay() {},
  async contentFor() {},
};

export const nativeStatusBar: StatusBarPort = {
  async overlay() {
    const { StatusBar } = await import('@capacitor/status-bar');
    await StatusBar.setOverlaysWebView({ overlay: true });
  },
  async contentFor(ground) {
    const { StatusBar, Style } = await import('@capacitor/status-bar');
    // The plugin names the ground: Style.Light is dark content, Style.Dark light content. The root
    // screen calls this at each change of theme, so both systems follow while the app runs.
    await StatusBar.setStyle({ style: ground === 'dark' ? Style.Dark : Style.Light });
  },
};

export const STATUS_BAR = new InjectionToken<StatusBarPort>('status bar', {
  providedIn: 'root',
  factory: () => (isNative() ? nativeStatusBar : webStatusBar),
});
