import type { FirebaseApp } from 'firebase/app';
import { AppSettings } from '../../config/settings';

/** Resolves to the phone's account id, signing in when it has none; rejects when sign-in fails. */
export type SignIn = () => Promise<string>;

/**
 * The phone's anonymous account on the app's Firebase project (summary mode: the rules let each
 * account add one view per station a minute). `firebase/auth` is fetched on the first call, by
 * the counts client that has already waited for the first rows. `initializeAuth` with IndexedDB
 * and no popup or redirect resolver: `getAuth()` would bring the sign-in frame that the page's
 * policy refuses. The account is kept on the phone, so a restart signs in without the network.
 */
export function anonymousSignIn(app: FirebaseApp, emulator: AppSettings['authEmulator']): SignIn {
  let started: Promise<{ sdk: typeof import('firebase/auth'); auth: import('firebase/auth').Auth }> | null = null;
  const start = () =>
    (started ??= (async () => {
      const sdk = await import('firebase/auth');
      const auth = sdk.initializeAuth(app, { persistence: [sdk.indexedDBLocalPersistence, sdk.inMemoryPersistence] });
      if (emulator)
        sdk.connectAuthEmulator(auth, `http://${emulator.host}:${emulator.port}`, { disableWarnings: true });
      await auth.authStateReady();
      return { sdk, auth };
    })().catch((error: unknown) => {
      // A chunk that did not arrive is fetched again on the next tap.
      started = null;
      throw error;
    }));
  return async () => {
    const { sdk, auth } = await start();
    return (auth.currentUser ?? (await sdk.signInAnonymously(auth)).user).uid;
  };
}
