const FOCUSABLE =
  'button:not([disabled]), [href], input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** The controls of `scope` that Tab reaches, in order. */
export function focusables(scope: Element): HTMLElement[] {
  return [...scope.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (el) => !el.closest('[inert]') && !el.hidden && (el.checkVisibility?.() ?? true),
  );
}

/**
 * Makes everything on the page but `scope` (and the elements of `keep`) inert: out of reach of
 * Tab, of taps and of screen readers. What was inert already stays as it was. The returned
 * function gives back what it took, once.
 */
export function inertOthers(scope: Element, keep: readonly Element[] = []): () => void {
  const taken: Element[] = [];
  for (let inside: Element = scope; inside.parentElement; inside = inside.parentElement) {
    for (const other of inside.parentElement.children) {
      if (other === inside || keep.includes(other) || other.hasAttribute('inert')) continue;
      other.setAttribute('inert', '');
      taken.push(other);
    }
  }
  return () => {
    for (const el of taken.splice(0)) el.removeAttribute('inert');
  };
}

/**
 * Tab and Shift+Tab go round the controls of `scope`: with the rest of the page inert, the
 * browser would otherwise take the focus out of the page past the last one.
 */
export function keepTabInside(scope: Element): () => void {
  const doc = scope.ownerDocument;
  const onKey = (event: KeyboardEvent) => {
    // Another panel held over this one has the keyboard.
    if (event.key !== 'Tab' || scope.closest('[inert]')) return;
    const controls = focusables(scope);
    if (controls.length === 0) return;
    const at = doc.activeElement;
    const i = at ? controls.indexOf(at as HTMLElement) : -1;
    const outside = !(at instanceof Node) || !scope.contains(at);
    const past = event.shiftKey ? i === 0 || (i === -1 && at !== null) : i === controls.length - 1 || outside;
    if (!past) return;
    event.preventDefault();
    (event.shiftKey ? controls[controls.length - 1] : controls[0]).focus();
  };
  doc.addEventListener('keydown', onKey, true);
  return () => doc.removeEventListener('keydown', onKey, true);
}

export interface FocusHoldOptions {
  /** Takes the focus as the hold starts; else the first control. */
  readonly first?: HTMLElement | null;
  /** Left alive beside `scope` (a backdrop that still takes taps). */
  readonly keep?: readonly Element[];
  /** Escape was pressed. */
  readonly onEscape?: () => void;
}

/**
 * A panel that is not an overlay of the framework, held as a dialog: the rest of the page inert,
 * Tab and Shift+Tab going round its controls, Escape told, and the focus given back, as it lets
 * go, to what had it before (the button that opened it).
 */
export function holdFocus(scope: HTMLElement, options: FocusHoldOptions = {}): () => void {
  const doc = scope.ownerDocument;
  const before = doc.activeElement instanceof HTMLElement ? doc.activeElement : null;
  const release = inertOthers(scope, options.keep);
  const stopTab = keepTabInside(scope);
  const onKey = (event: KeyboardEvent) => {
    if (event.key === 'Escape') options.onEscape?.();
  };
  doc.addEventListener('keydown', onKey, true);
  // The panel may still be sliding in: its place is not scrolled to.
  (options.first ?? focusables(scope)[0])?.focus({ preventScroll: true });
  let held = true;
  return () => {
    if (!held) return;
    held = false;
    doc.removeEventListener('keydown', onKey, true);
    stopTab();
    release();
    const at = doc.activeElement;
    // Unless the listener has moved on from the panel meanwhile.
    if (before?.isConnected && (!at || at === doc.body || scope.contains(at))) before.focus({ preventScroll: true });
  };
}
