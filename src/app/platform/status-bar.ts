import { InjectionToken } from '@angular/core';
import { isNative } from './native';

export interface StatusBarPort {
  /** Lets the app's content run under the status bar. */
  overlay(): Promise<void>;
  /** Dark text and icons, for light backgrounds. */
  darkContent(): Promise<void>;
}

// The web has no status bar to style; the page's viewport-fit=cover gives the overlay.
export const webStatusBar: StatusBarPort = {
  async overlay() {},
  async darkContent() {},
};

export const nativeStatusBar: StatusBarPort = {
  async overlay() {
    const { StatusBar } = await import('@capacitor/status-bar');
    await StatusBar.setOverlaysWebView({ overlay: true });
  },
  async darkContent() {
    const { StatusBar, Style } = await import('@capacitor/status-bar');
    // Style.Light means dark content; Style.Default would follow the phone's theme.
    await StatusBar.setStyle({ style: Style.Light });
  },
};

export const STATUS_BAR = new InjectionToken<StatusBarPort>('status bar', {
  providedIn: 'root',
  factory: () => (isNative() ? nativeStatusBar : webStatusBar),
});
