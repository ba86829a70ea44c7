/*
 * Tries the rules file RULES in a running emulator with a client that is not signed in. Before
 * each test the database is emptied and the same counter documents are put back, each with its own
 * mix of types and values, so a case is just a document id and an update to it. Updates go through
 * the JS SDK where a permission error is all there is to see, and through restUpdate where an
 * integer and a double must be told apart, with the HTTP status compared.
 */
import { assertFails, assertSucceeds } from '@firebase/rules-unit-testing';
import { collection, deleteDoc, doc, getDoc, getDocs, increment, setDoc, updateDoc } from 'firebase/firestore';
import { beforeEach, describe, expect, it } from 'vitest';
import { COUNTS_COLLECTION } from '../../functions/src/counts-schema';
import { RULES, seedDocuments } from '../../scripts/firestore-emulator.mjs';
import { emulatorHere, restUpdate, rulesTestBed, type RestValue } from './emulator';

const installed = emulatorHere();

describe.skipIf(!installed)('firestore.rules', () => {
  const bed = rulesTestBed(RULES);
  beforeEach(async () => {
    // Clearing has to come before seeding, or the seeds would go with the leftovers of the last
    // test.
    await bed.env.clearFirestore();
    // All but 'broken' and 'full' start at 5 views, so a count of one must end at 6. 'num', 'text'
    // and 'padded' differ only in how id_radio is stored.
    await seedDocuments(bed.emulator, COUNTS_COLLECTION, {
      num: { id_radio: 12, views: 5 },
      text: { id_radio: '12', views: 5 },
      padded: { id_radio: '012', views: 5 },
      counted: { id_radio: 12, views: 5, radio_id: 12 },
      broken: { id_radio: 12, views: 'x' },
      nameless: { views: 5 },
      full: { id_radio: 12, views: Number.MAX_SAFE_INTEGER },
    });
    await seedDocuments(bed.emulator, 'other', { x: { a: 1 } });
  });

  // Reads bed.db when called, so it works only inside a test or hook: beforeAll fills bed after
  // the suite's body has run.
  const counter = (id: string) => doc(bed.db, COUNTS_COLLECTION, id);

  it.each<[string, string, Record<string, unknown>]>([
    ['a count of one naming the radio', 'num', { views: increment(1), radio_id: 12 }],
    ['radio_id as text for a number id_radio', 'num', { views: increment(1), radio_id: '12' }],
    ['radio_id as number for a text id_radio', 'text', { views: increment(1), radio_id: 12 }],
    ['radio_id as number for a zero-padded text id_radio', 'padded', { views: increment(1), radio_id: 12 }],
    ['a second count on a counted document', 'counted', { views: increment(1), radio_id: 12 }],
  ])('allows %s', async (_name, id, data) => {
    await assertSucceeds(updateDoc(counter(id), data));
  });

  it.each<[string, string, Record<string, unknown>]>([
    ['+2', 'num', { views: increment(2), radio_id: 12 }],
    ['-1', 'num', { views: increment(-1), radio_id: 12 }],
    ['no change of views', 'num', { views: 5, radio_id: 12 }],
    ['views set to a number', 'num', { views: 1000, radio_id: 12 }],
    ['views set to a text', 'num', { views: '6', radio_id: 12 }],
    ['a wrong radio_id', 'num', { views: increment(1), radio_id: 13 }],
    ['a radio_id that is no decimal', 'num', { views: increment(1), radio_id: ' 12' }],
    ['texts compared as texts', 'padded', { views: increment(1), radio_id: '12' }],
    ['no radio_id at all', 'num', { views: increment(1) }],
    ['another field', 'num', { views: increment(1), radio_id: 12, name: 'x' }],
    ['a change of id_radio', 'num', { views: increment(1), radio_id: 13, id_radio: 13 }],
    ['a count on a document without numeric views', 'broken', { views: increment(1), radio_id: 12 }],
    ['a count on a document without id_radio', 'nameless', { views: increment(1), radio_id: 12 }],
    ['an update of a document that does not exist', 'missing', { views: increment(1), radio_id: 12 }],
    ['a count past the largest safe integer', 'full', { views: increment(1), radio_id: 12 }],
  ])('refuses %s', async (_name, id, data) => {
    // assertFails accepts only a permission error, so the 'missing' case must be refused by the
    // rules and not end as a not-found error. For 'padded' the text '12' differs from '012' and is
    // refused, though the number 12 is allowed above.
    await assertFails(updateDoc(counter(id), data));
  });

  // REST carries 64-bit integers as decimal text, so 6 goes out as integerValue '6'.
  const int = (n: number): RestValue => ({ integerValue: String(n) });
  const double = (n: number): RestValue => ({ doubleValue: n });
  // Texts that read as 12: the longest an id may be, and one character more.
  const longest = { stringValue: `12.${'0'.repeat(29)}` };
  // '12.' has 3 characters, so 30 zeros make 33, where the 29 above make 32.
  const tooLong = { stringValue: `12.${'0'.repeat(30)}` };
  // Written through REST without signing in, as any script can (the SDK cannot send 6.0 as a double).
  it.each<[string, Record<string, RestValue>, Record<string, RestValue>, number]>([
    ['takes the next count as an integer', { views: int(6), radio_id: int(12) }, {}, 200],
    ['takes a radio_id text of 32 characters', { radio_id: longest }, { views: int(1) }, 200],
    ['refuses a radio_id text of 33 characters', { radio_id: tooLong }, { views: int(1) }, 403],
    ['refuses the next count as a double', { views: double(6), radio_id: int(12) }, {}, 403],
    ['refuses an increment by a double', { radio_id: int(12) }, { views: double(1) }, 403],
    ['refuses a radio_id as a double', { radio_id: double(12) }, { views: int(1) }, 403],
  ])('%s through REST', async (_name, fields, increment, status) => {
    // In this callback increment is the table's map of REST values and hides the SDK function of
    // the same name.
    expect(await restUpdate(bed.emulator, `${COUNTS_COLLECTION}/num`, fields, { increment })).toBe(status);
  });

  it('lets anyone read the counters', async () => {
    await assertSucceeds(getDoc(counter('num')));
    await assertSucceeds(getDocs(collection(bed.db, COUNTS_COLLECTION)));
  });

  it.each<[string, () => Promise<unknown>]>([
    ['create', () => setDoc(counter('new'), { id_radio: 1, views: 1 })],
    ['delete', () => deleteDoc(counter('num'))],
    ['overwrite with other fields', () => setDoc(counter('num'), { id_radio: 12, views: 6, radio_id: 12, x: 1 })],
    ['read elsewhere', () => getDoc(doc(bed.db, 'other', 'x'))],
    ['write elsewhere', () => setDoc(doc(bed.db, 'other', 'y'), { a: 1 })],
  ])('refuses %s', async (_name, act) => {
    // The actions are functions because bed.db is still unset when the table is built. The
    // overwrite carries the right next count, 6, and the right radio_id, so the extra x is what
    // sets it apart.
    await assertFails(act());
  });
});
