import { InjectionToken } from '@angular/core';

/** The push-notification service (OneSignal). */
export interface PushService {
  initialize(appId: string): Promise<void>;
  /** Called with the notification's data each time the user opens one. */
  onNotificationOpened(handler: (data: unknown) => void): void;
  /** Asks the user; answers whether notifications may be shown. */
  requestPermission(): Promise<boolean>;
}

interface OneSignalWeb {
  init(options: { appId: string; serviceWorkerParam?: { scope: string } }): Promise<void>;
  Notifications: {
    addEventListener(event: 'click', listener: (event: { notification: unknown }) => void): void;
    requestPermission(): Promise<void>;
    readonly permission: boolean;
  };
}
type Deferred = ((sdk: OneSignalWeb) => void | Promise<void>)[];

/** OneSignal's web SDK, loaded from its own host only once push is configured. */
export class WebPush implements PushService {
  private sdk: Promise<OneSignalWeb> | null = null;

  constructor(private readonly scriptUrl: string) {}

  private load(): Promise<OneSignalWeb> {
    this.sdk ??= new Promise<OneSignalWeb>((resolve, reject) => {
      const w = window as unknown as { OneSignalDeferred?: Deferred };
      (w.OneSignalDeferred ??= []).push((sdk) => resolve(sdk));
      const script = document.createElement('script');
      script.src = this.scriptUrl;
      script.defer = true;
      script.onerror = () => reject(new Error('push SDK did not load'));
      document.head.appendChild(script);
    });
    return this.sdk;
  }

  async initialize(appId: string): Promise<void> {
    const sdk = await this.load();
    // Its own scope, so the push worker lives beside the app's service worker.
    await sdk.init({ appId, serviceWorkerParam: { scope: '/push/onesignal/' } });
  }
  onNotificationOpened(handler: (data: unknown) => void): void {
    void this.load().then((sdk) => sdk.Notifications.addEventListener('click', (e) => handler(e.notification)));
  }
  async requestPermission(): Promise<boolean> {
    const sdk = await this.load();
    await sdk.Notifications.requestPermission();
    return sdk.Notifications.permission;
  }
}

export class NativePush implements PushService {
  private readonly plugin = import('@onesignal/capacitor-plugin').then((m) => m.default);

  async initialize(appId: string): Promise<void> {
    (await this.plugin).initialize(appId);
  }
  onNotificationOpened(handler: (data: unknown) => void): void {
    void this.plugin.then((p) => p.Notifications.addEventListener('click', (e) => handler(e.notification)));
  }
  async requestPermission(): Promise<boolean> {
    return (await this.plugin).Notifications.requestPermission(true);
  }
}

export const PUSH = new InjectionToken<PushService>('push service');
