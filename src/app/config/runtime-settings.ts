import { AppSettings } from './settings';
import { APP_SETTINGS } from './settings.values';

/**
 * The built-in settings. Outside production builds the demo server may move the
 * Firestore emulator to another port, name its stream servers and run the counts in another
 * mode; it says so at /__demo/settings.json.
 */
export async function resolveSettings(): Promise<AppSettings> {
  if (APP_SETTINGS.production) return APP_SETTINGS;
  try {
    const answer = await fetch('/__demo/settings.json', { cache: 'no-store' });
    if (!answer.ok) return APP_SETTINGS;
    const extra = (await answer.json()) as Partial<
      Pick<AppSettings, 'firestoreEmulator' | 'authEmulator' | 'streamHosts' | 'titlePollMs' | 'countsMode' | 'shards'>
    >;
    // null means the demo runs without an emulator: no counts, rather than a dead address.
    const emulator = 'firestoreEmulator' in extra ? { firestoreEmulator: extra.firestoreEmulator ?? null } : {};
    const auth = 'authEmulator' in extra ? { authEmulator: extra.authEmulator ?? null } : {};
    const hosts = Array.isArray(extra.streamHosts) ? { streamHosts: extra.streamHosts } : {};
    // Browser tests shorten the poll to see a title change.
    const poll =
      typeof extra.titlePollMs === 'number' && extra.titlePollMs > 0 ? { titlePollMs: extra.titlePollMs } : {};
    const { countsMode, shards } = extra;
    const mode = countsMode === 'live' || countsMode === 'summary' ? { countsMode } : {};
    const sharding = typeof shards === 'number' && Number.isSafeInteger(shards) && shards > 0 ? { shards } : {};
    return { ...APP_SETTINGS, ...emulator, ...auth, ...hosts, ...poll, ...mode, ...sharding };
  } catch {
    return APP_SETTINGS;
  }
}
