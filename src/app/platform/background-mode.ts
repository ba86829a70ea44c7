import { InjectionToken } from '@angular/core';
import { isNative } from './native';

/** Keeps the app allowed to sound while it is in the background. */
export interface BackgroundMode {
  /** silent: background mode shows no notice of its own. */
  setDefaults(defaults: { silent: boolean }): void;
  enable(): void;
  /** True while enabled and the app is in the background. */
  isActive(): Promise<boolean>;
}

/** A page keeps playing when hidden, so the web only remembers the switch. */
export class WebBackgroundMode implements BackgroundMode {
  private enabled = false;
  setDefaults(): void {}
  enable(): void {
    this.enabled = true;
  }
  async isActive(): Promise<boolean> {
    return this.enabled && document.hidden;
  }
}

/**
 * On phones the sound goes on in the background through the lock-screen plugin's
 * media-playback foreground service (Android) and the audio background mode (iOS),
 * so no background-mode plugin is used: those add microphone, overlay or
 * battery-exemption permissions. This keeps the switch and asks the app state.
 */
export class NativeBackgroundMode implements BackgroundMode {
  private enabled = false;
  setDefaults(): void {}
  enable(): void {
    this.enabled = true;
  }
  async isActive(): Promise<boolean> {
    if (!this.enabled) return false;
    const { App } = await import('@capacitor/app');
    return !(await App.getState()).isActive;
  }
}

export const BACKGROUND_MODE = new InjectionToken<BackgroundMode>('background mode', {
  providedIn: 'root',
  factory: () => (isNative() ? new NativeBackgroundMode() : new WebBackgroundMode()),
});
