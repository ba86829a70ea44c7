import { InjectionToken } from '@angular/core';
import { Observable, fromEvent, map } from 'rxjs';
import { isNative, whileSubscribed } from './native';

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
