/** Logos drawn since the app started: the browser holds them, so a row shows one at once. */
const drawn = new Set<string>();

/** Notes a picture that has arrived (a row's `load` listener). */
export function rememberDrawn(target: EventTarget | null): void {
  const src = target instanceof HTMLImageElement ? target.getAttribute('src') : null;
  if (src) drawn.add(src);
}

export function wasDrawn(src: string | null): boolean {
  return src !== null && drawn.has(src);
}

/**
 * Logo pictures that rows let go of, by address, oldest first. Setting a picture's address is
 * the costliest part of a row coming to show another station, even for a logo the browser
 * holds; a picture that has arrived is moved back in instead. So a search erased brings back the
 * rows of the shorter text without asking for a single address again.
 */
export class LogoShelf {
  private readonly spare = new Map<string, HTMLImageElement>();

  constructor(private readonly size: number) {}

  /** A picture showing `src`, off the shelf; null when none is kept. */
  take(src: string): HTMLImageElement | null {
    const img = this.spare.get(src) ?? null;
    this.spare.delete(src);
    return img;
  }

  /**
   * Keeps a picture showing `src` once its logo has arrived; the oldest goes when the shelf is
   * full. The rows give the address they keep: a key's frame reads nothing back from the page.
   */
  keep(img: HTMLImageElement, src: string | null): void {
    if (!wasDrawn(src) || this.spare.has(src!)) return;
    this.spare.set(src!, img);
    if (this.spare.size > this.size) this.spare.delete(this.spare.keys().next().value!);
  }
}

/** A new picture like `model` (its attributes, the view's style scope among them) showing `src`. */
export function pictureLike(model: HTMLImageElement, src: string): HTMLImageElement {
  const img = model.ownerDocument.createElement('img');
  for (const { name, value } of Array.from(model.attributes)) {
    if (name !== 'src' && name !== 'class') img.setAttribute(name, value);
  }
  img.src = src; // after `loading`, which holds back a picture far from the screen
  return img;
}
