import { DOCUMENT, InjectionToken, Injector, afterNextRender, inject } from '@angular/core';
import { SETTINGS } from '../shell/settings';
import { countedListeners } from '../shell/test-hooks';
import type { CounterDoc } from './count-copy';
import { FirestoreCounts } from './firestore-counts';
import type { Id } from './radio';

/** Where the view counts live: a live listener on the whole collection and a count of one. */
export interface CountsBackend {
  /**
   * Delivers every document, in ascending document id, at once and after every change, and
   * again when the server confirms what the cache gave; `fromCache` tells a delivery from the
   * phone's own cache (the client's guess while it cannot reach the server). Returns the stop.
   */
  listen(onDocs: (docs: CounterDoc[], fromCache: boolean) => void, onError: (error: unknown) => void): () => void;
  /** Sets `radio_id` and raises `views` by one, atomically, on the document `docId`. */
  addView(docId: string, radioId: Id): Promise<void>;
}

/** A demo without its emulator has no counts: nothing is delivered and nothing is written. */
export const NO_COUNTS: CountsBackend = {
  listen: () => () => {},
  addView: async () => {},
};

/** One Firestore client for the whole app. */
export const COUNTS_BACKEND = new InjectionToken<CountsBackend>('view counts backend', {
  providedIn: 'root',
  factory: () => {
    const settings = inject(SETTINGS);
    // Demo builds never talk to a real project: without an emulator there are no counts.
    if (!settings.production && !settings.firestoreEmulator) return NO_COUNTS;
    return new FirestoreCounts(
      settings,
      undefined,
      settings.production ? undefined : countedListeners(),
      afterFirstRows(inject(Injector)),
    );
  },
});

/**
 * Resolves a frame after the list that asked has drawn its first rows: the SDK is large, and
 * its download and start would otherwise hold them back. A list shows its rows once its
 * loading indicator is up, so an indicator on its way up is waited for (at most its lifetime).
 */
function afterFirstRows(injector: Injector): () => Promise<void> {
  const doc = injector.get(DOCUMENT);
  let rising = false;
  let risen: () => void = () => {};
  const onWill = () => (rising = true);
  const onUp = () => {
    rising = false;
    risen();
  };
  doc.addEventListener('ionLoadingWillPresent', onWill);
  doc.addEventListener('ionLoadingDidPresent', onUp);
  doc.addEventListener('ionLoadingDidDismiss', onUp);
  const stopWatching = () => {
    doc.removeEventListener('ionLoadingWillPresent', onWill);
    doc.removeEventListener('ionLoadingDidPresent', onUp);
    doc.removeEventListener('ionLoadingDidDismiss', onUp);
  };

  const rendered = () => new Promise<void>((done) => afterNextRender(() => done(), { injector }));
  const indicatorUp = () =>
    new Promise<void>((done) => {
      if (!rising) return done();
      const timer = setTimeout(done, 2000);
      // The screen's own continuation runs first; it clears its loading flag.
      risen = () => setTimeout(() => (clearTimeout(timer), done()), 0);
    });
  const frame = () =>
    new Promise<void>((done) => {
      requestAnimationFrame(() => setTimeout(done, 0));
      // Hidden pages get no frames; the counts do not wait for the page to show.
      setTimeout(done, 250);
    });
  return () => rendered().then(indicatorUp).then(rendered).then(frame).finally(stopWatching);
}
