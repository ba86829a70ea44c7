/*
 * Checks the shelf that keeps used logo pictures and the function that copies one. The helper
 * below makes a picture and, unless told otherwise, marks its address as arrived. That record
 * belongs to the module and outlasts a test, so the tests use different addresses.
 */
import { LogoShelf, pictureLike, rememberDrawn } from './logo-shelf';

function picture(src: string, drawn = true): HTMLImageElement {
  const img = document.createElement('img');
  img.setAttribute('src', src);
  if (drawn) rememberDrawn(img);
  return img;
}

describe('LogoShelf', () => {
  it.each([
    ['a picture that arrived, once taken', ['a'], 'a', true],
    ['a picture whose logo never arrived', [], 'b', false],
  ])('keeps %s', (_, drawn, src, kept) => {
    const shelf = new LogoShelf(4);
    const img = picture(`shelf-${src}`, drawn.includes(src));
    shelf.keep(img, `shelf-${src}`);
    expect(shelf.take(`shelf-${src}`) === img).toBe(kept);
    // The first take removed the entry, so a second finds nothing.
    expect(shelf.take(`shelf-${src}`)).toBeNull();
  });

  it('lets the oldest go when full, and keeps one picture per address', () => {
    const shelf = new LogoShelf(2);
    const [a, b, c] = ['full-a', 'full-b', 'full-c'].map((s) => picture(s));
    const otherB = picture('full-b');
    // With size 2, a and b fill the shelf, otherB is refused because full-b is already held, and c
    // makes three, so a goes.
    for (const img of [a, b, otherB, c]) shelf.keep(img, img.getAttribute('src'));
    expect([shelf.take('full-a'), shelf.take('full-b'), shelf.take('full-c')]).toEqual([null, b, c]);
  });

  it('makes a new picture with the model attributes but its own address and no class', () => {
    const model = picture('model.png');
    model.setAttribute('loading', 'lazy');
    model.setAttribute('_ngcontent-x', '');
    model.className = 'later';
    const made = pictureLike(model, 'next.png');
    expect([
      made.getAttribute('src'),
      made.getAttribute('loading'),
      made.hasAttribute('_ngcontent-x'),
      made.className,
    ]).toEqual(['next.png', 'lazy', true, '']);
  });
});
