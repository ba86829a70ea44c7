/*
 * Hides the native launch screen through Capacitor's plugin, which is imported only when hide is
 * called; on the web, hiding does nothing and resolves at once.
 */
import { InjectionToken } from '@angular/core';
import { isNative } from './native';

export interface SplashScreenPort {
  hide(): Promise<void>;
}

export const webSplash: SplashScreenPort = { async hide() {} };

export const nativeSplash: SplashScreenPort = {
  async hide() {
    const { SplashScreen } = await import('@capacitor/splash-screen');
    await SplashScreen.hide();
  },
};

export const SPLASH_SCREEN = new InjectionToken<SplashScreenPort>('splash screen', {
  providedIn: 'root',
  factory: () => (isNative() ? nativeSplash : webSplash),
});
