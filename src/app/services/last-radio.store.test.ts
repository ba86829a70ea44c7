import { TestBed } from '@angular/core/testing';
import { DEBUG_LOG } from '../platform/debug-log';
import { KEY_VALUE_STORAGE } from '../platform/storage';
import { FakeDebugLog } from '../testing/fake-debug-log';
import { MemoryStorage } from '../testing/memory-storage';
import { aRadio } from '../testing/radio-builder';
import { LastRadioStore } from './last-radio.store';
import { LAST_RADIO, LAST_RADIO_UNREADABLE } from './storage-keys';

function setUp(initial: Record<string, string> = {}) {
  const storage = new MemoryStorage(initial);
  const log = new FakeDebugLog();
  TestBed.configureTestingModule({
    providers: [
      { provide: KEY_VALUE_STORAGE, useValue: storage },
      { provide: DEBUG_LOG, useValue: log },
    ],
  });
  return { storage, log, store: () => TestBed.inject(LastRadioStore) };
}

describe('LastRadioStore', () => {
  it('offers the record stored at start, whole, until a play starts; the play is stored as it stands', () => {
    const stored = aRadio('12', { radio_url: 'https://old.example/12', fav: true, views: 3 });
    const { storage, store } = setUp({ [LAST_RADIO]: JSON.stringify(stored) });
    expect(store().atStart()).toEqual(stored);
    const played = aRadio(4, { play: true, doc_id: 'd4' });
    store().remember(played);
    expect(store().atStart()).toBeNull();
    expect(JSON.parse(storage.get(LAST_RADIO)!)).toEqual(played);
  });

  it('offers nothing on a first start', () => {
    const { store } = setUp();
    expect(store().atStart()).toBeNull();
  });

  it.each([
    ['not JSON', 'last_radio?'],
    ['an array', '[{"id":1,"radio_name":"A"}]'],
    ['null', 'null'],
    ['a record without an id', '{"radio_name":"A"}'],
    ['a record with an object for id', '{"id":{},"radio_name":"A"}'],
    ['a record without a name', '{"id":1}'],
  ])('%s counts as none and is set aside before the first write over it', (_name, text) => {
    const { storage, store } = setUp({ [LAST_RADIO]: text });
    expect(store().atStart()).toBeNull();
    store().remember(aRadio(8));
    expect(storage.get(LAST_RADIO_UNREADABLE)).toBe(text);
    expect(JSON.parse(storage.get(LAST_RADIO)!).id).toBe(8);
    // Readable now: later plays leave the set-aside text alone.
    store().remember(aRadio(9));
    expect(storage.get(LAST_RADIO_UNREADABLE)).toBe(text);
  });

  it('a refused write logs one line, keeps what was stored and still hides the line', () => {
    const { storage, log, store } = setUp({ [LAST_RADIO]: 'garbage' });
    storage.failWrites = true;
    expect(() => store().remember(aRadio(8))).not.toThrow();
    expect(storage.get(LAST_RADIO)).toBe('garbage');
    expect(log.lines).toHaveLength(1);
    expect(store().atStart()).toBeNull();
  });
});
