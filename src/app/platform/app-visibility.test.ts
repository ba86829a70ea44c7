import { FakeAppVisibility } from '../testing/fake-app-visibility';
import { backAtFront, webVisibility } from './app-visibility';

/** A document whose visibility the test sets. */
function aDocument(initial: DocumentVisibilityState = 'visible') {
  // The getter reads this variable, so it must change before the event goes out: the adapter reads
  // the state while handling it.
  let state = initial;
  const doc = Object.defineProperty(new EventTarget(), 'visibilityState', { get: () => state });
  const become = (next: DocumentVisibilityState) => {
    state = next;
    doc.dispatchEvent(new Event('visibilitychange'));
  };
  return { doc: doc as unknown as Document, become };
}

describe('webVisibility', () => {
  it('tells the state on subscription, then each change once', () => {
    const { doc, become } = aDocument('hidden');
    const seen: boolean[] = [];
    webVisibility(doc).foreground.subscribe((v) => seen.push(v));
    become('visible');
    // Fires the event again with the state unchanged; no second `true` may come out.
    become('visible');
    become('hidden');
    expect(seen).toEqual([false, true, false]);
  });
});

describe('backAtFront', () => {
  it('reports each return to the front, not the leaving', () => {
    const { doc, become } = aDocument();
    let backs = 0;
    backAtFront(webVisibility(doc)).subscribe(() => backs++);
    become('hidden');
    expect(backs).toBe(0);
    become('visible');
    become('hidden');
    become('visible');
    expect(backs).toBe(2);
  });

  it('reports nothing for the start at the front, then one per return', () => {
    const visibility = new FakeAppVisibility();
    let backs = 0;
    backAtFront(visibility).subscribe(() => backs++);
    expect(backs).toBe(0);
    // Still at the front, so no return is counted.
    visibility.set(true);
    expect(backs).toBe(0);
    visibility.set(false);
    visibility.set(true);
    expect(backs).toBe(1);
  });
});
