import { InjectionToken } from '@angular/core';
import { Observable, defer, distinctUntilChanged, fromEvent, map, merge, of, shareReplay } from 'rxjs';
import { isNative, whileSubscribed } from './native';

/** Tells whether the phone has a connection, and when it has one again after losing it. */
export interface NetworkStatus {
  /** The connection as the platform knows it: at once, then on every change. */
  readonly online: Observable<boolean>;
  readonly back: Observable<void>;
}

export const webNetwork: NetworkStatus = {
  online: merge(
    defer(() => of(navigator.onLine)),
    fromEvent(window, 'online').pipe(map(() => true)),
    fromEvent(window, 'offline').pipe(map(() => false)),
  ).pipe(distinctUntilChanged(), shareReplay({ bufferSize: 1, refCount: true })),
  back: fromEvent(window, 'online').pipe(map(() => undefined)),
};

export const nativeNetwork: NetworkStatus = {
  // Taken for online until the plugin tells otherwise.
  online: new Observable<boolean>((subscriber) => {
    subscriber.next(true);
    return whileSubscribed(
      import('@capacitor/network').then(async ({ Network }) => {
        const handle = await Network.addListener('networkStatusChange', (s) => subscriber.next(s.connected));
        Network.getStatus().then(
          (s) => subscriber.next(s.connected),
          () => {},
        );
        return handle;
      }),
    );
  }).pipe(distinctUntilChanged(), shareReplay({ bufferSize: 1, refCount: true })),
  back: new Observable<void>((subscriber) => {
    let connected = true;
    return whileSubscribed(
      import('@capacitor/network').then(({ Network }) =>
        Network.addListener('networkStatusChange', (status) => {
          if (status.connected && !connected) subscriber.next();
          connected = status.connected;
        }),
      ),
    );
  }),
};

export const NETWORK = new InjectionToken<NetworkStatus>('network status', {
  providedIn: 'root',
  factory: () => (isNative() ? nativeNetwork : webNetwork),
});
