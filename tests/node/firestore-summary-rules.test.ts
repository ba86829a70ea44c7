import { assertFails, assertSucceeds } from '@firebase/rules-unit-testing';
import {
  collection,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  increment,
  serverTimestamp,
  setDoc,
  Timestamp,
  updateDoc,
  writeBatch,
  type Firestore,
} from 'firebase/firestore';
import { beforeEach, describe, expect, it } from 'vitest';
import {
  CHANGES_DOC,
  COUNTS_COLLECTION,
  MARK_LIFETIME_MS,
  PHONES_COLLECTION,
  SHARDS_COLLECTION,
  STATE_DOC,
  SUMMARY_COLLECTION,
  SUMMARY_DOC,
} from '../../functions/src/counts-schema';
import { SUMMARY_RULES } from '../../scripts/firestore-emulator.mjs';
import { emulatorHere, restUpdate, rulesTestBed, type RestValue } from './emulator';

const installed = emulatorHere();

describe.skipIf(!installed)('firestore.summary.rules', () => {
  const bed = rulesTestBed(SUMMARY_RULES);
  beforeEach(async () => {
    await bed.env.clearFirestore();
    await bed.env.withSecurityRulesDisabled(async (ctx) => {
      const owner = ctx.firestore() as unknown as Firestore;
      await setDoc(doc(owner, COUNTS_COLLECTION, 'num'), { id_radio: 12, views: 5 });
      await setDoc(doc(owner, COUNTS_COLLECTION, 'two'), { id_radio: 2, views: 0 });
      await setDoc(doc(owner, COUNTS_COLLECTION, 'two', SHARDS_COLLECTION, '0'), { views: 0, applied: 0 });
      await setDoc(doc(owner, COUNTS_COLLECTION, 'num', SHARDS_COLLECTION, '0'), { views: 0, applied: 0 });
      await setDoc(doc(owner, COUNTS_COLLECTION, 'num', SHARDS_COLLECTION, '1'), {
        views: 4,
        applied: 2,
        updatedAt: Timestamp.now(),
      });
      await setDoc(doc(owner, COUNTS_COLLECTION, 'num', SHARDS_COLLECTION, 'text'), { views: '4', applied: 0 });
      const most = Number.MAX_SAFE_INTEGER;
      await setDoc(doc(owner, COUNTS_COLLECTION, 'num', SHARDS_COLLECTION, 'full'), { views: most, applied: most });
      // Shards left behind by a station that is gone.
      await setDoc(doc(owner, COUNTS_COLLECTION, 'gone', SHARDS_COLLECTION, '0'), { views: 0, applied: 0 });
      await setDoc(doc(owner, SUMMARY_COLLECTION, SUMMARY_DOC), { updatedAt: Timestamp.now(), shards: 10, counts: {} });
      await setDoc(doc(owner, SUMMARY_COLLECTION, STATE_DOC), { fingerprint: '' });
    });
  });

  const shard = (station: string, n: string, db = bed.db) => doc(db, COUNTS_COLLECTION, station, SHARDS_COLLECTION, n);
  const tap = { views: increment(1), updatedAt: serverTimestamp() };
  /** A phone's account, anonymous as the app's are. */
  const phone = (uid: string, sign_in_provider: 'anonymous' | 'password' = 'anonymous') =>
    bed.env
      .authenticatedContext(uid, { firebase: { sign_in_provider, identities: {} } })
      .firestore() as unknown as Firestore;
  /** A mark's expiry as the app writes it: a day after now, give or take the phone's clock. */
  const inADay = (offset = 0) => Timestamp.fromMillis(Date.now() + MARK_LIFETIME_MS + offset);
  /** A phone's tap as the app writes it: the shard and the phone's mark on the station, in one batch. */
  const tapAs = (
    uid: string,
    station: string,
    n: string,
    data: Record<string, unknown> = tap,
    mark = n,
    expireAt: unknown = inADay(),
  ) => {
    const db = phone(uid);
    const batch = writeBatch(db);
    batch.update(shard(station, n, db), data);
    batch.set(doc(db, COUNTS_COLLECTION, station, PHONES_COLLECTION, uid), {
      updatedAt: serverTimestamp(),
      shard: mark,
      ...(expireAt === null ? {} : { expireAt }),
    });
    return batch.commit();
  };
  const markAt = (uid: string, station: string, ms: number) =>
    bed.env.withSecurityRulesDisabled(async (ctx) => {
      const owner = ctx.firestore() as unknown as Firestore;
      await setDoc(doc(owner, COUNTS_COLLECTION, station, PHONES_COLLECTION, uid), {
        updatedAt: Timestamp.fromMillis(ms),
        shard: '0',
      });
    });

  it.each<[string, string, string]>([
    ['a tap on a fresh shard', 'num', '0'],
    ['a tap on a shard tapped before', 'num', '1'],
  ])('allows %s', async (_name, station, n) => {
    await assertSucceeds(tapAs('p1', station, n));
  });

  const HOUR = 60 * 60_000;
  it.each<[string, unknown, boolean]>([
    ['expiring a day after the tap', inADay(), true],
    ['expiring an hour after the tap, as a phone whose only summary is 23 h old writes it', inADay(-23 * HOUR), true],
    ['expiring two days less an hour after the tap, as a phone 23 h ahead writes it', inADay(23 * HOUR), true],
    ['without an expiry', null, false],
    ['expiring with the tap', inADay(-24 * HOUR), false],
    ['expiring a minute after the tap', inADay(-24 * HOUR + 60_000), false],
    ['expiring two days and an hour after the tap', inADay(25 * HOUR), false],
    ['expiring in a year', inADay(364 * 24 * HOUR), false],
    ['with its expiry as a number', Date.now() + 24 * HOUR, false],
  ])('answers a mark %s', async (_name, expireAt, allowed) => {
    const write = tapAs('p1', 'num', '0', tap, '0', expireAt);
    await (allowed ? assertSucceeds(write) : assertFails(write));
  });

  it('bounds each phone to one view per station a minute, and no other', async () => {
    await assertSucceeds(tapAs('p1', 'num', '0'));
    await assertFails(tapAs('p1', 'num', '0'));
    await assertFails(tapAs('p1', 'num', '1'));
    await assertSucceeds(tapAs('p1', 'two', '0'));
    await assertSucceeds(tapAs('p2', 'num', '0'));
  });

  it.each<[string, number, boolean]>([
    ["refuses a tap 30 s after the phone's last on the station", 30_000, false],
    ["allows a tap 61 s after the phone's last on the station", 61_000, true],
  ])('%s', async (_name, ago, allowed) => {
    await markAt('p1', 'num', Date.now() - ago);
    const write = tapAs('p1', 'num', '0');
    await (allowed ? assertSucceeds(write) : assertFails(write));
  });

  it.each<[string, () => Promise<unknown>]>([
    ['a tap without a phone', () => updateDoc(shard('num', '0'), tap)],
    ['a tap without its mark', () => updateDoc(shard('num', '0', phone('p1')), tap)],
    [
      'a mark without its tap',
      () =>
        setDoc(doc(phone('p1'), COUNTS_COLLECTION, 'num', PHONES_COLLECTION, 'p1'), {
          updatedAt: serverTimestamp(),
          shard: '0',
          expireAt: inADay(),
        }),
    ],
    ['a mark naming another shard', () => tapAs('p1', 'num', '0', tap, '1')],
    [
      'a mark of another phone',
      () => {
        const db = phone('p1');
        const batch = writeBatch(db);
        batch.update(shard('num', '0', db), tap);
        batch.set(doc(db, COUNTS_COLLECTION, 'num', PHONES_COLLECTION, 'p2'), {
          updatedAt: serverTimestamp(),
          shard: '0',
          expireAt: inADay(),
        });
        return batch.commit();
      },
    ],
    [
      'a mark with a time of its own',
      () => {
        const db = phone('p1');
        const batch = writeBatch(db);
        batch.update(shard('num', '0', db), tap);
        batch.set(doc(db, COUNTS_COLLECTION, 'num', PHONES_COLLECTION, 'p1'), {
          updatedAt: Timestamp.fromMillis(0),
          shard: '0',
          expireAt: inADay(),
        });
        return batch.commit();
      },
    ],
    [
      'a mark with another field',
      () => {
        const db = phone('p1');
        const batch = writeBatch(db);
        batch.update(shard('num', '0', db), tap);
        batch.set(doc(db, COUNTS_COLLECTION, 'num', PHONES_COLLECTION, 'p1'), {
          updatedAt: serverTimestamp(),
          shard: '0',
          expireAt: inADay(),
          views: 1,
        });
        return batch.commit();
      },
    ],
    [
      'two shards with one mark',
      () => {
        const db = phone('p1');
        const batch = writeBatch(db);
        batch.update(shard('num', '0', db), tap);
        batch.update(shard('num', '1', db), tap);
        batch.set(doc(db, COUNTS_COLLECTION, 'num', PHONES_COLLECTION, 'p1'), {
          updatedAt: serverTimestamp(),
          shard: '0',
          expireAt: inADay(),
        });
        return batch.commit();
      },
    ],
    [
      'one shard twice with one mark',
      () => {
        const db = phone('p1');
        const batch = writeBatch(db);
        batch.update(shard('num', '0', db), tap);
        batch.update(shard('num', '0', db), tap);
        batch.set(doc(db, COUNTS_COLLECTION, 'num', PHONES_COLLECTION, 'p1'), {
          updatedAt: serverTimestamp(),
          shard: '0',
          expireAt: inADay(),
        });
        return batch.commit();
      },
    ],
    [
      "a mark of another phone beside the phone's own",
      () => {
        const db = phone('p1');
        const batch = writeBatch(db);
        batch.update(shard('num', '0', db), tap);
        for (const uid of ['p1', 'p2']) {
          batch.set(doc(db, COUNTS_COLLECTION, 'num', PHONES_COLLECTION, uid), {
            updatedAt: serverTimestamp(),
            shard: '0',
            expireAt: inADay(),
          });
        }
        return batch.commit();
      },
    ],
    [
      'a tap from an account that is not anonymous',
      () => {
        const db = phone('p1', 'password');
        const batch = writeBatch(db);
        batch.update(shard('num', '0', db), tap);
        batch.set(doc(db, COUNTS_COLLECTION, 'num', PHONES_COLLECTION, 'p1'), {
          updatedAt: serverTimestamp(),
          shard: '0',
          expireAt: inADay(),
        });
        return batch.commit();
      },
    ],
    ['a tap on a shard at the largest safe integer', () => tapAs('p1', 'num', 'full')],
    ['reading a mark', () => getDoc(doc(phone('p1'), COUNTS_COLLECTION, 'num', PHONES_COLLECTION, 'p1'))],
  ])('refuses %s', async (_name, act) => {
    await assertFails(act());
  });

  it.each<[string, string, string, Record<string, unknown>]>([
    ['+2', 'num', '0', { views: increment(2), updatedAt: serverTimestamp() }],
    ['-1', 'num', '0', { views: increment(-1), updatedAt: serverTimestamp() }],
    ['views set to a number', 'num', '1', { views: 1000, updatedAt: serverTimestamp() }],
    ['no time', 'num', '0', { views: increment(1) }],
    ['a time of its own', 'num', '0', { views: increment(1), updatedAt: Timestamp.fromMillis(0) }],
    ['a change of applied', 'num', '1', { ...tap, applied: 0 }],
    ['another field', 'num', '0', { ...tap, radio_id: 12 }],
    ['a shard whose views is no number', 'num', 'text', tap],
    ['a shard that does not exist', 'num', '7', tap],
    ['a shard of a station that is gone', 'gone', '0', tap],
  ])('refuses %s', async (_name, station, n, data) => {
    await assertFails(tapAs('p1', station, n, data));
  });

  const int = (n: number | bigint): RestValue => ({ integerValue: String(n) });
  const double = (n: number): RestValue => ({ doubleValue: n });
  // Written through REST, where a script can send what the JS SDK cannot (1.0 as a double).
  it.each<[string, string, Record<string, RestValue>, string[]]>([
    ['a tap as a double', `${COUNTS_COLLECTION}/num/${SHARDS_COLLECTION}/0`, { views: double(1) }, ['updatedAt']],
    [
      'a tap as a text',
      `${COUNTS_COLLECTION}/num/${SHARDS_COLLECTION}/0`,
      { views: { stringValue: '1' } },
      ['updatedAt'],
    ],
    ['a tap as null', `${COUNTS_COLLECTION}/num/${SHARDS_COLLECTION}/0`, { views: { nullValue: null } }, ['updatedAt']],
    [
      'a tap as a boolean',
      `${COUNTS_COLLECTION}/num/${SHARDS_COLLECTION}/0`,
      { views: { booleanValue: true } },
      ['updatedAt'],
    ],
    ['a tap of -1', `${COUNTS_COLLECTION}/num/${SHARDS_COLLECTION}/0`, { views: int(-1) }, ['updatedAt']],
    ['a huge tap', `${COUNTS_COLLECTION}/num/${SHARDS_COLLECTION}/0`, { views: int(2n ** 63n - 1n) }, ['updatedAt']],
    ['a tap without its time', `${COUNTS_COLLECTION}/num/${SHARDS_COLLECTION}/0`, { views: int(1) }, []],
    [
      'a tap with its time as a number',
      `${COUNTS_COLLECTION}/num/${SHARDS_COLLECTION}/0`,
      { views: int(1), updatedAt: int(0) },
      [],
    ],
    [
      'a tap with another field',
      `${COUNTS_COLLECTION}/num/${SHARDS_COLLECTION}/0`,
      { views: int(1), applied: int(1) },
      ['updatedAt'],
    ],
    ['a direct count as a double', `${COUNTS_COLLECTION}/num`, { views: double(6), radio_id: int(12) }, []],
    ['a direct count as a text', `${COUNTS_COLLECTION}/num`, { views: { stringValue: '6' }, radio_id: int(12) }, []],
    [
      'a direct count naming its radio as a double',
      `${COUNTS_COLLECTION}/num`,
      { views: int(6), radio_id: double(12) },
      [],
    ],
    [
      'a direct count naming no radio',
      `${COUNTS_COLLECTION}/num`,
      { views: int(6), radio_id: { nullValue: null } },
      [],
    ],
    ['a direct count without its radio', `${COUNTS_COLLECTION}/num`, { views: int(6) }, []],
    [
      'a direct count naming its radio with a text of 33 characters',
      `${COUNTS_COLLECTION}/num`,
      { views: int(6), radio_id: { stringValue: `12.${'0'.repeat(30)}` } },
      [],
    ],
    [
      'a direct count with another field',
      `${COUNTS_COLLECTION}/num`,
      { views: int(6), radio_id: int(12), extra: int(1) },
      [],
    ],
  ])('refuses %s', async (_name, path, fields, requestTime) => {
    expect(await restUpdate(bed.emulator, path, fields, { requestTime, phone: 'p1' })).toBe(403);
  });

  it('takes the same taps through REST when they are whole numbers, and then counts on', async () => {
    expect(
      await restUpdate(
        bed.emulator,
        `${COUNTS_COLLECTION}/num/${SHARDS_COLLECTION}/0`,
        { views: int(1) },
        { requestTime: ['updatedAt'], phone: 'p1' },
      ),
    ).toBe(200);
    expect(await restUpdate(bed.emulator, `${COUNTS_COLLECTION}/num`, { views: int(6), radio_id: int(12) })).toBe(200);
    await assertSucceeds(tapAs('p2', 'num', '0'));
    await assertSucceeds(updateDoc(doc(bed.db, COUNTS_COLLECTION, 'num'), { views: increment(1), radio_id: 12 }));
  });

  it('takes a direct count naming its radio with a text of 32 characters', async () => {
    const longest = { stringValue: `12.${'0'.repeat(29)}` };
    expect(await restUpdate(bed.emulator, `${COUNTS_COLLECTION}/num`, { views: int(6), radio_id: longest })).toBe(200);
  });

  it('keeps the direct count of older app versions', async () => {
    await assertSucceeds(updateDoc(doc(bed.db, COUNTS_COLLECTION, 'num'), { views: increment(1), radio_id: 12 }));
    await assertFails(updateDoc(doc(bed.db, COUNTS_COLLECTION, 'num'), { views: increment(2), radio_id: 12 }));
  });

  it('lets anyone read the summary, its changes and the counters', async () => {
    await assertSucceeds(getDoc(doc(bed.db, SUMMARY_COLLECTION, SUMMARY_DOC)));
    await assertSucceeds(getDoc(doc(bed.db, SUMMARY_COLLECTION, CHANGES_DOC)));
    await assertSucceeds(getDoc(doc(bed.db, COUNTS_COLLECTION, 'num')));
    await assertSucceeds(getDocs(collection(bed.db, COUNTS_COLLECTION)));
  });

  it.each<[string, () => Promise<unknown>]>([
    ['create a shard', () => setDoc(shard('num', '9'), { views: 1, updatedAt: serverTimestamp() })],
    ['overwrite a shard', () => setDoc(shard('num', '0'), { views: 1, updatedAt: serverTimestamp() })],
    ['delete a shard', () => deleteDoc(shard('num', '0'))],
    ['read a shard', () => getDoc(shard('num', '0'))],
    ['list the shards', () => getDocs(collection(bed.db, COUNTS_COLLECTION, 'num', SHARDS_COLLECTION))],
    ['write the summary', () => setDoc(doc(bed.db, SUMMARY_COLLECTION, SUMMARY_DOC), { counts: {} })],
    ['write the changes', () => setDoc(doc(bed.db, SUMMARY_COLLECTION, CHANGES_DOC), { counts: {} })],
    ['read the aggregation state', () => getDoc(doc(bed.db, SUMMARY_COLLECTION, STATE_DOC))],
    ['write the aggregation state', () => setDoc(doc(bed.db, SUMMARY_COLLECTION, STATE_DOC), { since: null })],
    ['create a counter', () => setDoc(doc(bed.db, COUNTS_COLLECTION, 'new'), { id_radio: 1, views: 1 })],
    ['delete a counter', () => deleteDoc(doc(bed.db, COUNTS_COLLECTION, 'num'))],
  ])('refuses to %s', async (_name, act) => {
    await assertFails(act());
  });
});
