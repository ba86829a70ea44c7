import { describe, expect, it, vi } from 'vitest';
import { APP_SETTINGS } from '../config/settings.values';
import { FirestoreClient } from './firestore-client';

describe('the Firestore client', () => {
  it('waits on loadWhen before the download and again before the start', async () => {
    let asked = 0;
    let release = () => {};
    const client = new FirestoreClient(APP_SETTINGS, 'paced', () => {
      asked++;
      return asked === 1 ? Promise.resolve() : new Promise<void>((go) => (release = go));
    });
    let opened = false;
    const opening = client.open().then(() => (opened = true));
    // The code arrived, and the start waits for the second answer.
    await vi.waitFor(() => expect(asked).toBe(2));
    await new Promise((next) => setTimeout(next, 10));
    expect(opened).toBe(false);
    release();
    await opening;
    expect(asked).toBe(2);
    await client.terminate();
  });
});
