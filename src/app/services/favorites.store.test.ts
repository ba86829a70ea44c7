import { TestBed } from '@angular/core/testing';
import fc from 'fast-check';
import { DEBUG_LOG } from '../platform/debug-log';
import { KEY_VALUE_STORAGE } from '../platform/storage';
import { FakeDebugLog } from '../testing/fake-debug-log';
import { MemoryStorage } from '../testing/memory-storage';
import { aRadio } from '../testing/radio-builder';
import { FavoritesStore } from './favorites.store';
import { sameId } from './ids';
import { Radio } from './radio';
import { FAV_RADIOS, FAV_RADIOS_UNREADABLE } from './storage-keys';

function reserialised(text: string): string | null {
  try {
    return JSON.stringify(JSON.parse(text));
  } catch {
    return null;
  }
}

function setUp(initial: Record<string, string> = {}) {
  const storage = new MemoryStorage(initial);
  const log = new FakeDebugLog();
  TestBed.configureTestingModule({
    providers: [
      { provide: KEY_VALUE_STORAGE, useValue: storage },
      { provide: DEBUG_LOG, useValue: log },
    ],
  });
  return { store: TestBed.inject(FavoritesStore), storage, log };
}

const stored = (storage: MemoryStorage): unknown => JSON.parse(storage.get(FAV_RADIOS) ?? 'null');
const ids = (list: readonly { id: unknown }[] | null) => list?.map((r) => r.id) ?? null;

type Op = 'selectFavFromCatalogue' | 'selectFavAddOnce' | 'addFav' | 'removeFav' | 'removeStored' | 'removeCurrent';

/** One tap of each kind on `radio`, as the screen that offers it makes it. */
function tap(store: FavoritesStore, op: Op, radios: Radio[], radio: Radio): unknown {
  switch (op) {
    case 'selectFavFromCatalogue':
    case 'selectFavAddOnce':
    case 'removeFav':
      return store[op](radios, radio);
    default:
      return store[op](radio);
  }
}

describe('FavoritesStore', () => {
  describe('first use, no entry', () => {
    it.each<[Op, string | null]>([
      [
        'selectFavFromCatalogue',
        '[{"id":2,"radio_name":"Rádio 2","radio_image":"2.png","radio_url":"https://stream.example/2","cidade_id":1,"fav":true}]',
      ],
      [
        'selectFavAddOnce',
        '[{"id":2,"radio_name":"Rádio 2","radio_image":"2.png","radio_url":"https://stream.example/2","cidade_id":1,"fav":true}]',
      ],
      [
        'addFav',
        '[{"id":2,"radio_name":"Rádio 2","radio_image":"2.png","radio_url":"https://stream.example/2","cidade_id":1,"fav":true}]',
      ],
      ['removeFav', null],
      ['removeStored', null],
      ['removeCurrent', null],
    ])('%s leaves %s', (op, text) => {
      const { store, storage } = setUp();
      const radios = [aRadio(1), aRadio(2), aRadio(3)];
      tap(store, op, radios, radios[1]);
      expect(storage.get(FAV_RADIOS)).toBe(text);
    });

    it('reads as no list, and marking sets nothing', () => {
      const { store } = setUp();
      const radios = [aRadio(1)];
      store.mark(radios, store.read());
      expect(store.read()).toBeNull();
      expect(radios[0].fav).toBeUndefined();
    });
  });

  describe('removing', () => {
    it.each<Op>(['removeFav', 'removeStored', 'removeCurrent'])('the only favourite with %s leaves "[]"', (op) => {
      const { store, storage } = setUp({ [FAV_RADIOS]: JSON.stringify([aRadio(5, { fav: true })]) });
      tap(store, op, [aRadio(5)], aRadio(5));
      expect(storage.get(FAV_RADIOS)).toBe('[]');
    });

    it.each<Op>(['removeFav', 'removeStored', 'removeCurrent'])(
      'a radio stored twice (once as text) is taken away whole by one %s',
      (op) => {
        const { store, storage } = setUp({ [FAV_RADIOS]: JSON.stringify([aRadio(5), aRadio(6), aRadio('5')]) });
        tap(store, op, [aRadio(5)], aRadio(5));
        expect(ids(stored(storage) as Radio[])).toEqual([6]);
      },
    );

    it('on a list screen clears the marks of that id and keeps the others', () => {
      const { store } = setUp({ [FAV_RADIOS]: JSON.stringify([aRadio(5), aRadio(6)]) });
      const radios = [aRadio(5, { fav: true }), aRadio('5', { fav: true }), aRadio(6, { fav: true })];
      const written = store.removeFav(radios, radios[0]);
      expect(radios.map((r) => r.fav)).toEqual([false, false, true]);
      expect(ids(written)).toEqual([6]);
    });

    it('on the favourites screen clears no mark; in the sheet it clears the current one', () => {
      const { store, storage } = setUp({ [FAV_RADIOS]: JSON.stringify([aRadio(5)]) });
      const current = aRadio(5, { fav: true });
      store.removeStored(current);
      expect(current.fav).toBe(true);
      // The sheet still offers removal; doing it changes nothing stored and clears the mark.
      store.removeCurrent(current);
      expect(current.fav).toBe(false);
      expect(storage.get(FAV_RADIOS)).toBe('[]');
    });
  });

  describe('the most-played heart', () => {
    it('appends a new favourite at the end and keeps every other one', () => {
      const { store, storage } = setUp({ [FAV_RADIOS]: JSON.stringify([aRadio(9), aRadio(1)]) });
      const ranking = [aRadio(4, { views: 30 })];
      const back = store.selectFavAddOnce(ranking, ranking[0]);
      expect(ids(stored(storage) as Radio[])).toEqual([9, 1, 4]);
      expect(ids(back)).toEqual([9, 1, 4]);
      expect(ranking[0].fav).toBe(true);
    });

    it('adds nothing for a radio stored already (by value)', () => {
      const { store, storage } = setUp({ [FAV_RADIOS]: JSON.stringify([aRadio('4'), aRadio(1)]) });
      const ranking = [aRadio(4)];
      store.selectFavAddOnce(ranking, ranking[0]);
      expect(ids(stored(storage) as Radio[])).toEqual(['4', 1]);
    });
  });

  describe('the home and cities heart', () => {
    it('renews favourites from the catalogue: new address, catalogue order, dropped when no longer listed', () => {
      const { store, storage } = setUp({
        [FAV_RADIOS]: JSON.stringify([aRadio(3, { radio_url: 'https://old.example/3' }), aRadio(99), aRadio(1)]),
      });
      const catalogue = [aRadio(1), aRadio(2), aRadio(3, { radio_url: 'https://new.example/3' })];
      store.mark(catalogue, store.read());
      const back = store.selectFavFromCatalogue(catalogue, catalogue[1]);
      const list = stored(storage) as Radio[];
      expect(ids(list)).toEqual([1, 2, 3]);
      expect(list[2].radio_url).toBe('https://new.example/3');
      expect(list.every((r) => r.fav === true)).toBe(true);
      expect(back).toEqual(list);
    });

    it('keeps a favourite whose id changed kind in the catalogue, by value', () => {
      const { store, storage } = setUp({ [FAV_RADIOS]: JSON.stringify([aRadio(7)]) });
      const catalogue = [aRadio('7'), aRadio(8)];
      store.mark(catalogue, store.read());
      // The heart stays as marking gives it (same kind only) ...
      expect(catalogue[0].fav).toBeUndefined();
      store.selectFavFromCatalogue(catalogue, catalogue[1]);
      // ... but the favourite is not lost at the next tap.
      expect(ids(stored(storage) as Radio[])).toEqual(['7', 8]);
      expect(catalogue[0].fav).toBeUndefined();
    });

    it('writes the records as they stand: text ids stay texts, client fields set are kept, absent ones absent', () => {
      const { store, storage } = setUp();
      const catalogue = [aRadio('12', { views: 40, doc_id: 'd12', play: true }), aRadio(13)];
      store.selectFavFromCatalogue(catalogue, catalogue[0]);
      expect(storage.get(FAV_RADIOS)).toBe(
        '[{"id":"12","radio_name":"Rádio 12","radio_image":"12.png","radio_url":"https://stream.example/12",' +
          '"cidade_id":1,"views":40,"doc_id":"d12","play":true,"fav":true}]',
      );
    });
  });

  describe('no lost updates between the sheet and the screen below', () => {
    it.each<[string, (s: FavoritesStore, catalogue: Radio[]) => void, Op, number, unknown[]]>([
      ['added in the sheet survives a home heart', (s, c) => s.addFav(c[2]), 'selectFavFromCatalogue', 0, [1, 2, 3]],
      ['added in the sheet survives a most-played heart', (s, c) => s.addFav(c[2]), 'selectFavAddOnce', 0, [2, 3, 1]],
      ['added in the sheet survives a removal on the screen', (s, c) => s.addFav(c[2]), 'removeFav', 1, [3]],
      [
        'removed in the sheet stays removed after a home heart',
        (s, c) => s.removeCurrent(c[1]),
        'selectFavFromCatalogue',
        0,
        [1],
      ],
      [
        'removed in the sheet stays removed after a most-played heart',
        (s, c) => s.removeCurrent(c[1]),
        'selectFavAddOnce',
        0,
        [1],
      ],
    ])('%s', (_name, inSheet, op, tapped, expected) => {
      const { store, storage } = setUp({ [FAV_RADIOS]: JSON.stringify([aRadio(2)]) });
      const catalogue = [aRadio(1), aRadio(2), aRadio(3)];
      // The screen read its copy and marked its records before the sheet opened.
      store.mark(catalogue, store.read());
      inSheet(store, catalogue);
      tap(store, op, catalogue, catalogue[tapped]);
      expect(ids(stored(storage) as Radio[])).toEqual(expected);
    });
  });

  describe('marking', () => {
    it('marks same value and same kind only, and never clears', () => {
      const { store } = setUp();
      const radios = [aRadio(1), aRadio('1'), aRadio(2, { fav: true }), aRadio('3')];
      store.mark(radios, [aRadio(1), aRadio('3')]);
      expect(radios.map((r) => r.fav)).toEqual([true, undefined, true, true]);
    });
  });

  describe('a stored text that does not read as a list', () => {
    it.each([
      ['not JSON', 'fav_radios?', null],
      ['an object', '{"id":1}', null],
      ['a number', '42', null],
      ['null', 'null', null],
      ['an array with non-objects', '[1,"x",null,[2],{"id":3}]', [3]],
    ])('%s reads as %j and is set aside before the first write over it', (_name, text, readIds) => {
      const { store, storage } = setUp({ [FAV_RADIOS]: text });
      expect(ids(store.read())).toEqual(readIds);
      store.addFav(aRadio(8));
      expect(storage.get(FAV_RADIOS_UNREADABLE)).toBe(text);
      expect(ids(stored(storage) as Radio[])).toEqual([...(readIds ?? []), 8]);
      // Once readable again, later writes leave the set-aside text alone.
      store.addFav(aRadio(9));
      expect(storage.get(FAV_RADIOS_UNREADABLE)).toBe(text);
    });

    it('is not overwritten when it cannot be set aside', () => {
      const { store, storage, log } = setUp({ [FAV_RADIOS]: 'garbage' });
      storage.failWrites = true;
      expect(() => store.addFav(aRadio(8))).not.toThrow();
      expect(storage.get(FAV_RADIOS)).toBe('garbage');
      expect(log.lines).toHaveLength(1);
    });
  });

  describe('an old or damaged entry', () => {
    // No name, a number for a picture, null for the stream, a page field that is no text.
    const damaged = { id: 4, radio_image: 7, radio_url: null, cidade_id: '1', radio_twitter: false, fav: true };
    const sound = { ...damaged, radio_name: '', radio_image: '7', radio_url: '', radio_twitter: '' };

    it('reads with its text fields as texts, as the catalogue gives them; the entry stays as stored', () => {
      const text = JSON.stringify([damaged, aRadio(5)]);
      const { store, storage } = setUp({ [FAV_RADIOS]: text });
      expect(store.read()).toEqual([sound, aRadio(5)]);
      store.mark([aRadio(4)], store.read());
      expect(storage.get(FAV_RADIOS)).toBe(text);
    });

    it('is written with the sound texts by the next operation, the stored text set aside first', () => {
      const text = JSON.stringify([damaged]);
      const { store, storage } = setUp({ [FAV_RADIOS]: text });
      store.addFav(aRadio(8));
      expect(stored(storage)).toEqual([sound, { ...aRadio(8), fav: true }]);
      expect(storage.get(FAV_RADIOS_UNREADABLE)).toBe(text);
    });
  });

  describe('a storage write that throws', () => {
    it.each<Op>(['selectFavFromCatalogue', 'selectFavAddOnce', 'addFav', 'removeFav', 'removeStored', 'removeCurrent'])(
      '%s logs one line, keeps the entry and answers with what it meant to store',
      (op) => {
        const before = JSON.stringify([aRadio(1), aRadio(2)]);
        const { store, storage, log } = setUp({ [FAV_RADIOS]: before });
        storage.failWrites = true;
        const catalogue = [aRadio(1), aRadio(2), aRadio(3)];
        const answer = tap(store, op, catalogue, catalogue[op.startsWith('remove') ? 0 : 2]);
        expect(storage.get(FAV_RADIOS)).toBe(before);
        expect(log.lines).toHaveLength(1);
        if (op === 'removeStored') return;
        expect(ids(answer as Radio[])).toEqual(op.startsWith('remove') ? [2] : op === 'addFav' ? [1, 2, 3] : [1, 2, 3]);
      },
    );
  });

  describe('any stored text (property)', () => {
    const storedText = fc.oneof(
      fc.string(),
      fc.json(),
      fc
        .array(
          fc.oneof(
            fc.anything(),
            fc.record({ id: fc.oneof(fc.integer({ min: 0, max: 5 }), fc.constantFrom('0', '1', '5', '', 'x')) }),
          ),
        )
        .map((a) => JSON.stringify(a)),
    );
    const ops = fc.constantFrom<Op>(
      'selectFavFromCatalogue',
      'selectFavAddOnce',
      'addFav',
      'removeFav',
      'removeStored',
      'removeCurrent',
    );

    it('never throws, keeps every readable entry it was not asked to remove, and sets aside what it cannot read', () => {
      fc.assert(
        fc.property(storedText, ops, fc.integer({ min: 0, max: 5 }), fc.boolean(), (text, op, id, failing) => {
          TestBed.resetTestingModule();
          const { store, storage } = setUp({ [FAV_RADIOS]: text });
          storage.failWrites = failing;
          const before = store.read();
          const radio = aRadio(id);
          expect(() => tap(store, op, [aRadio(0), radio], radio)).not.toThrow();
          const after = store.read();
          if (failing) {
            expect(storage.get(FAV_RADIOS)).toBe(text);
            return;
          }
          const survivors = (before ?? []).filter((e) => !sameId(e.id, id));
          if (op.startsWith('remove')) {
            if (before !== null) expect(after).toEqual(survivors);
          } else if (op !== 'selectFavFromCatalogue') {
            expect(after?.slice(0, before?.length ?? 0)).toEqual(before ?? []);
          }
          // Nothing the user had is lost: the text read whole, or it was set aside.
          if (storage.get(FAV_RADIOS) !== text && JSON.stringify(before) !== reserialised(text)) {
            expect(storage.get(FAV_RADIOS_UNREADABLE)).toBe(text);
          }
        }),
        { numRuns: 300 },
      );
    });
  });
});
