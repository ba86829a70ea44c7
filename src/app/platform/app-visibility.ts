import { InjectionToken } from '@angular/core';
import { Observable, distinctUntilChanged, filter, fromEvent, map, pairwise, startWith } from 'rxjs';
import { isNative, whileSubscribed } from './native';

/** Whether the app is in the foreground: now on subscription, then each change. */
export interface AppVisibility {
  readonly foreground: Observable<boolean>;
}

export const webVisibility = (doc: Document = document): AppVisibility => ({
  foreground: fromEvent(doc, 'visibilitychange').pipe(
    startWith(null),
    map(() => doc.visibilityState === 'visible'),
    distinctUntilChanged(),
  ),
});

export const nativeVisibility: AppVisibility = {
  foreground: new Observable<boolean>((subscriber) => {
    subscriber.next(true);
    return whileSubscribed(
      import('@capacitor/app').then(async ({ App }) => {
        const handle = await App.addListener('appStateChange', (state) => subscriber.next(state.isActive));
        void App.getState().then((state) => subscriber.next(state.isActive));
        return handle;
      }),
    );
  }).pipe(distinctUntilChanged()),
};

/** Each return to the front, where timers may have been held; not the leaving, nor the start. */
export function backAtFront(visibility: AppVisibility): Observable<void> {
  return visibility.foreground.pipe(
    distinctUntilChanged(),
    pairwise(),
    filter(([was, is]) => !was && is),
    map(() => undefined),
  );
}

export const APP_VISIBILITY = new InjectionToken<AppVisibility>('app visibility', {
  providedIn: 'root',
  factory: () => (isNative() ? nativeVisibility : webVisibility()),
});
