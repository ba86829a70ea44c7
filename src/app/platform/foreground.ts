import { InjectionToken } from '@angular/core';
import { Observable, filter, fromEvent, map, merge } from 'rxjs';
import { isNative } from './native';

/** Tells when the app comes back to the front, where timers may have been held. */
export interface Foreground {
  readonly back: Observable<void>;
}

const visibleAgain = (doc: Document): Observable<void> =>
  fromEvent(doc, 'visibilitychange').pipe(
    filter(() => doc.visibilityState === 'visible'),
    map(() => undefined),
  );

export const webForeground = (doc: Document = document): Foreground => ({ back: visibleAgain(doc) });

/** The web view does not always report its visibility when the app is left, so the app state is asked too. */
export const nativeForeground = (doc: Document = document): Foreground => ({
  back: merge(
    visibleAgain(doc),
    new Observable<void>((subscriber) => {
      let ended = false;
      let remove: (() => void) | null = null;
      import('@capacitor/app')
        .then(({ App }) =>
          App.addListener('appStateChange', (state) => {
            if (state.isActive) subscriber.next();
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
  ),
});

export const FOREGROUND = new InjectionToken<Foreground>('back in the foreground', {
  providedIn: 'root',
  factory: () => (isNative() ? nativeForeground() : webForeground()),
});
