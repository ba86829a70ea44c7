/*
 * Drives webForeground with an event target posing as a document and counts what it emits.
 */
import { webForeground } from './foreground';

/** A document whose visibility the test sets. */
function aDocument() {
  let state: DocumentVisibilityState = 'visible';
  const doc = Object.defineProperty(new EventTarget(), 'visibilityState', { get: () => state });
  const become = (next: DocumentVisibilityState) => {
    // Set before the event goes out, since the filter reads visibilityState while the event is
    // being dispatched.
    state = next;
    doc.dispatchEvent(new Event('visibilitychange'));
  };
  return { doc: doc as unknown as Document, become };
}

describe('webForeground', () => {
  it('reports each return to the front, not the leaving', () => {
    const { doc, become } = aDocument();
    let backs = 0;
    webForeground(doc).back.subscribe(() => backs++);
    become('hidden');
    expect(backs).toBe(0);
    become('visible');
    become('hidden');
    become('visible');
    // Four changes were dispatched, two of them to visible.
    expect(backs).toBe(2);
  });
});
