/*
 * Draws single station rows outside any component and checks their taps, texts, hearts and logo
 * pictures. The helper builds a row whose actions only log their names, draws it once, and hands
 * back ways to redraw or destroy it. The row module shares its record of arrived logos, its shelf
 * of pictures and its queue of waiting rows between all rows, and these outlast a test. The
 * picture tests therefore use file names of their own, and send the `load` events themselves to
 * say that a logo has arrived.
 */
import { TestBed } from '@angular/core/testing';
import { Radio } from '../../services/radio';
import { SETTINGS } from '../../config/settings';
import { APP_SETTINGS } from '../../config/settings.values';
import {} from '../../testing/screen-fakes';
import { aRadio } from '../../testing/radio-builder';
import { RadioRow, injectRowPlace } from './radio-row';

/** A row drawn for `fields` (on the favourites screen or not, with a song or none). */
function row(fields: Partial<Radio>, favoritesOnly = false, onAir: string | null = null) {
  TestBed.configureTestingModule({ providers: [{ provide: SETTINGS, useValue: APP_SETTINGS }] });
  const calls: string[] = [];
  // Only the name is logged, in call order, so a test can tell that the part's own action ran
  // before the view was counted.
  const push = (name: string) => () => void calls.push(name);
  const shown = new RadioRow(TestBed.runInInjectionContext(injectRowPlace), {
    play: push('playRadio'),
    selectFav: push('selectFav'),
    removeFav: push('removeFav'),
    view: push('addView'),
  });
  // Redraws the same row. The row compares records by identity, so a new record counts as another
  // station even with the same id, and its logo is looked at again.
  const show = (radio: Radio) => shown.draw(radio, 'Palmas', onAir, favoritesOnly);
  show(aRadio(1, { radio_name: 'Rádio Sol', ...fields }));
  return { el: shown.element, calls, show, destroy: () => shown.destroy() };
}

describe('RadioRow taps', () => {
  it.each([
    ['the picture', '.pic', {}, false, ['playRadio', 'addView']],
    ['the name', '.name', {}, false, ['playRadio', 'addView']],
    ['the city line', '.city', {}, false, ['playRadio', 'addView']],
    ['the count line', '.views', {}, false, ['playRadio', 'addView']],
    ['a filled heart', '.heart', { fav: true }, false, ['removeFav', 'addView']],
    ['an outline heart', '.heart', { fav: false }, false, ['selectFav', 'addView']],
    ['the free space', null, {}, false, ['addView']],
    ['the favourites screen heart', '.heart', { fav: true }, true, ['removeFav']],
    ['the favourites screen picture', '.pic', { fav: true }, true, ['playRadio', 'addView']],
  ])('%s', (_, selector, fields, favoritesOnly, expected) => {
    const r = row(fields, favoritesOnly);
    // With no selector the click lands on the row element itself. No button encloses it, so no
    // part acts and only the view is counted.
    const target = selector ? (r.el.querySelector(selector) as HTMLElement) : r.el;
    target.click();
    // On the favourites screen the heart's tap ends right after `removeFav`, so 'addView' must be
    // missing there, while a tap on the picture still logs both.
    expect(r.calls).toEqual(expected);
  });

  it.each([
    [{ fav: true }, false, 'assets/icons/heart.png', 'Remover dos favoritos'],
    [{ fav: false }, false, 'assets/icons/heart_outline.png', 'Adicionar aos favoritos'],
    [{}, false, 'assets/icons/heart_outline.png', 'Adicionar aos favoritos'],
    [{ fav: true }, true, 'assets/icons/heart.png', 'Remover dos favoritos'],
    [{ fav: false }, true, null, null],
  ])('fields %j on the favourites screen %s show heart %s', (fields, favoritesOnly, src, label) => {
    // The heart depends on both values: a set `fav` gives the filled one on either screen, and an
    // unset one gives the outline, or no heart at all on the favourites screen.
    const r = row(fields, favoritesOnly);
    const heart = r.el.querySelector('.heart');
    expect(heart?.getAttribute('aria-label') ?? null).toBe(label);
    expect(heart?.querySelector('img')?.getAttribute('src') ?? null).toBe(src);
  });

  it('shows name, city, the count line with nothing after the blank, and the logo by the image rule', () => {
    const r = row({ radio_image: 'a b.png' });
    expect(r.el.querySelector('.name')?.textContent).toBe('Rádio Sol');
    expect(r.el.querySelector('.city')?.textContent).toBe('Palmas');
    // A missing count is written as an empty string, which leaves the label and its blank; the
    // word 'undefined' must not show.
    expect(r.el.querySelector('.views')?.textContent).toBe('visualizações ');
    expect(r.el.querySelector('.pic img')?.getAttribute('src')).toBe(APP_SETTINGS.imageBaseUrl + 'upload/a b.png');
    expect(r.el.querySelector('.pic')?.getAttribute('aria-label')).toBe('Ouvir Rádio Sol');
  });

  it.each<[string | null, string | null]>([
    ['Canção do Tocantins', 'No ar: Canção do Tocantins'],
    ['<img src=x onerror=alert(1)>', 'No ar: <img src=x onerror=alert(1)>'],
    [null, null],
  ])('with the song %j on the air shows the line %j, as text', (title, line) => {
    const r = row({}, false, title);
    expect(r.el.querySelector('.on-air')?.textContent ?? null).toBe(line);
    // The title is written as the data of a text node, so markup in it stays text. Had it been
    // parsed, an img element would turn up here.
    expect(r.el.querySelector('.text img')).toBeNull();
  });

  it('a tap on the song line plays, as the rest of the text does', () => {
    const r = row({}, false, 'Canção do Tocantins');
    // The song line sits inside the text button, so the tap finds that button as its part and
    // needs no listener of its own.
    (r.el.querySelector('.on-air') as HTMLElement).click();
    expect(r.calls).toEqual(['playRadio', 'addView']);
  });

  it('shows a count as plain digits', () => {
    const r = row({ views: 12345 });
    expect(r.el.querySelector('.views')?.textContent).toBe('visualizações 12345');
  });
});

describe('RadioRow picture when the row comes to show another station', () => {
  const url = (file: string) => APP_SETTINGS.imageBaseUrl + 'upload/' + file;
  // Waits for a timer set after the row's own, so the row's delayed logo change has run by the
  // time this resolves.
  const nextTask = () => new Promise((resolve) => setTimeout(resolve, 0));

  it.each([
    ['never drawn: the old one hidden in that drawing, the new one asked for in the task after', false],
    ['drawn before: the new one in that drawing', true],
  ])('a logo %s', async (_, drawnBefore) => {
    // The names differ between the two cases because a logo that arrived in one would still count
    // as drawn in the other.
    const [first, next] = [`first-${drawnBefore}.png`, `next-${drawnBefore}.png`];
    const r = row({ radio_image: first });
    const img = () => r.el.querySelector('.pic img') as HTMLImageElement;
    // A row's first logo is set during the drawing itself, even when never drawn before: there is
    // no older picture to hide.
    expect([img().getAttribute('src'), img().classList.contains('later')]).toEqual([url(first), false]);
    if (drawnBefore) {
      r.show(aRadio(2, { radio_image: next }));
      await nextTask();
      // A `load` event does not bubble. The row hears it because it listens in the capture phase,
      // and then records the address as drawn.
      img().dispatchEvent(new Event('load'));
      // No `load` was sent for the first logo, so going back to it only hides the picture of
      // `next` and queues the row. The draw below comes before that task runs: it finds its
      // address still held, takes the row out of the queue and shows the picture again.
      r.show(aRadio(1, { radio_image: first }));
    }
    r.show(aRadio(2, { radio_image: next }));
    expect(r.el.querySelector('.name')?.textContent).toBe('Rádio 2');
    const shown = drawnBefore ? [url(next), false] : [url(first), true];
    expect([img().getAttribute('src'), img().classList.contains('later')]).toEqual(shown);
    await nextTask();
    expect([img().getAttribute('src'), img().classList.contains('later')]).toEqual([url(next), false]);
  });

  it('a row back on a station it showed moves that picture back in, without asking its address again', async () => {
    const r = row({ radio_image: 'back-a.png' });
    const img = () => r.el.querySelector('.pic img') as HTMLImageElement;
    const first = img();
    // Without this the shelf would refuse the picture when the row moves on, as it keeps only
    // those whose logo has arrived.
    first.dispatchEvent(new Event('load'));
    r.show(aRadio(2, { radio_image: 'back-b.png' }));
    await nextTask();
    expect([img() === first, img().getAttribute('src')]).toEqual([false, url('back-b.png')]);
    img().dispatchEvent(new Event('load'));
    // Spied on only now, because the change to 'back-b.png' sets `src` on its new picture. The
    // heart's icon sets it too, but an unchanged heart is not rebuilt.
    const srcSet = vi.spyOn(HTMLImageElement.prototype, 'src', 'set');
    r.show(aRadio(1, { radio_image: 'back-a.png' }));
    expect([img() === first, img().getAttribute('src'), img().classList.contains('later')]).toEqual([
      true,
      url('back-a.png'),
      false,
    ]);
    expect(srcSet).not.toHaveBeenCalled();
    srcSet.mockRestore();
  });

  it('a row taken away while its next logo is on its way leaves its picture, shown, for the next row', () => {
    const r = row({ radio_image: 'gone-a.png' });
    const first = r.el.querySelector('.pic img') as HTMLImageElement;
    first.dispatchEvent(new Event('load'));
    r.show(aRadio(2, { radio_image: 'gone-b.png' }));
    // The old picture is hidden but still in the row, which now waits in the queue for its next
    // logo.
    expect(first.classList.contains('later')).toBe(true);
    // Destroying takes the row out of the queue and removes the `later` class before shelving the
    // picture. Otherwise the next row would receive it hidden, without knowing it.
    r.destroy();
    // The second `row` call configures the test module again, which Angular refuses once something
    // has been injected. The shelf is a module variable, so the reset leaves it as it is.
    TestBed.resetTestingModule();
    const next = row({ radio_image: 'gone-a.png' });
    const img = next.el.querySelector('.pic img') as HTMLImageElement;
    expect([img === first, img.classList.contains('later')]).toEqual([true, false]);
  });
});
