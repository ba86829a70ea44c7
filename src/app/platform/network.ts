import { InjectionToken } from '@angular/core';
import { Observable, fromEvent, map } from 'rxjs';
import { isNative } from './native';

/** Tells when the phone has a connection again after losing it. */
export interface NetworkStatus {
  readonly back: Observable<void>;
}

export const webNetwork: NetworkStatus = {
  back: fromEvent(window, 'online').pipe(map(() => undefined)),
};

export const nativeNetwork: NetworkStatus = {
  back: new Observable<void>((subscriber) => {
    let connected = true;
    let ended = false;
    let remove: (() => void) | null = null;
    import('@capacitor/network')
      .then(({ Network }) =>
        Network.addListener('networkStatusChange', (status) => {
          if (status.connected && !connected) subscriber.next();
          connected = status.connected;
        }),
      )
      .then((handle) => {
        remove = () => void handle.remove();
        if (ended) remove();
      })
      .catch(() => {});
    return () => {
      ended = true;
      remove?.();
    };
  }),
};

export const NETWORK = new InjectionToken<NetworkStatus>('network status', {
  providedIn: 'root',
  factory: () => (isNative() ? nativeNetwork : webNetwork),
});
