import { AppSettings } from './settings';
import { APP_SETTINGS } from './settings.values';

/**
 * The built-in settings. Outside production builds the demo server may move the
 * Firestore emulator to another port; it says so at /__demo/settings.json.
 */
export async function resolveSettings(): Promise<AppSettings> {
  if (APP_SETTINGS.production) return APP_SETTINGS;
  try {
    const answer = await fetch('/__demo/settings.json', { cache: 'no-store' });
    if (!answer.ok) return APP_SETTINGS;
    const extra = (await answer.json()) as Partial<Pick<AppSettings, 'firestoreEmulator' | 'streamHosts'>>;
    // null means the demo runs without an emulator: no counts, rather than a dead address.
    const emulator = 'firestoreEmulator' in extra ? { firestoreEmulator: extra.firestoreEmulator ?? null } : {};
    const hosts = Array.isArray(extra.streamHosts) ? { streamHosts: extra.streamHosts } : {};
    return { ...APP_SETTINGS, ...emulator, ...hosts };
  } catch {
    return APP_SETTINGS;
  }
}
