import { InjectionToken } from '@angular/core';
import { DebugLog } from './debug-log';
import { OnDemand } from './on-demand';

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
  private readonly sdk: OnDemand<OneSignalWeb>;

  constructor(scriptUrl: string, log: DebugLog) {
    this.sdk = new OnDemand(
      'push SDK',
      () =>
        new Promise<OneSignalWeb>((resolve, reject) => {
          const w = window as unknown as { OneSignalDeferred?: Deferred };
          (w.OneSignalDeferred ??= []).push((sdk) => resolve(sdk));
          const script = document.createElement('script');
          script.src = scriptUrl;
          script.defer = true;
          script.onerror = () => {
            // The next ask adds a script of its own.
            script.remove();
            reject(new Error(`script failed: ${scriptUrl}`));
          };
          document.head.appendChild(script);
        }),
      log,
    );
  }

  async initialize(appId: string): Promise<void> {
    const sdk = await this.sdk.get();
    // Its own scope, so the push worker lives beside the app's service worker.
    await sdk.init({ appId, serviceWorkerParam: { scope: '/push/onesignal/' } });
  }
  onNotificationOpened(handler: (data: unknown) => void): void {
    this.sdk.get().then(
      (sdk) => sdk.Notifications.addEventListener('click', (e) => handler(e.notification)),
      () => {},
    );
  }
  async requestPermission(): Promise<boolean> {
    const sdk = await this.sdk.get();
    await sdk.Notifications.requestPermission();
    return sdk.Notifications.permission;
  }
}

type OneSignalNative = (typeof import('@onesignal/capacitor-plugin'))['default'];

/** OneSignal's plugin; its code is fetched as the push service is made. */
export class NativePush implements PushService {
  private readonly plugin: OnDemand<OneSignalNative>;

  constructor(
    log: DebugLog,
    load: () => Promise<OneSignalNative> = () => import('@onesignal/capacitor-plugin').then((m) => m.default),
  ) {
    this.plugin = new OnDemand('push plugin', load, log);
    void this.plugin.get().catch(() => {});
  }

  async initialize(appId: string): Promise<void> {
    (await this.plugin.get()).initialize(appId);
  }
  onNotificationOpened(handler: (data: unknown) => void): void {
    this.plugin.get().then(
      (p) => p.Notifications.addEventListener('click', (e) => handler(e.notification)),
      () => {},
    );
  }
  async requestPermission(): Promise<boolean> {
    return (await this.plugin.get()).Notifications.requestPermission(true);
  }
}

export const PUSH = new InjectionToken<PushService>('push service');
