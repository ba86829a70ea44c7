import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Radio } from '../../services/radio';
import { SETTINGS } from '../../config/settings';
import { APP_SETTINGS } from '../../config/settings.values';
import {} from '../../testing/screen-fakes';
import { aRadio } from '../../testing/radio-builder';
import { RadioRow } from './radio-row';

@Component({
  imports: [RadioRow],
  template: `<app-radio-row
    [radio]="radio()"
    city="Palmas"
    [favoritesOnly]="favoritesOnly()"
    [onAir]="onAir()"
    (playRadio)="calls.push('playRadio')"
    (selectFav)="calls.push('selectFav')"
    (removeFav)="calls.push('removeFav')"
    (view)="calls.push('addView')"
  />`,
})
class Host {
  readonly radio = signal<Radio>(aRadio(1));
  readonly favoritesOnly = signal(false);
  readonly onAir = signal<string | null>(null);
  readonly calls: string[] = [];
}

async function row(fields: Partial<Radio>, favoritesOnly = false, onAir: string | null = null) {
  TestBed.configureTestingModule({ providers: [{ provide: SETTINGS, useValue: APP_SETTINGS }] });
  const fixture = TestBed.createComponent(Host);
  fixture.componentInstance.radio.set(aRadio(1, { radio_name: 'Rádio Sol', ...fields }));
  fixture.componentInstance.favoritesOnly.set(favoritesOnly);
  fixture.componentInstance.onAir.set(onAir);
  await fixture.whenStable();
  const el = fixture.nativeElement.querySelector('app-radio-row') as HTMLElement;
  return { fixture, el, calls: fixture.componentInstance.calls };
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
  ])('%s', async (_, selector, fields, favoritesOnly, expected) => {
    const r = await row(fields, favoritesOnly);
    const target = selector ? (r.el.querySelector(selector) as HTMLElement) : r.el;
    target.click();
    expect(r.calls).toEqual(expected);
  });

  it.each([
    [{ fav: true }, false, 'assets/icons/heart.png', 'Remover dos favoritos'],
    [{ fav: false }, false, 'assets/icons/heart_outline.png', 'Adicionar aos favoritos'],
    [{}, false, 'assets/icons/heart_outline.png', 'Adicionar aos favoritos'],
    [{ fav: true }, true, 'assets/icons/heart.png', 'Remover dos favoritos'],
    [{ fav: false }, true, null, null],
  ])('fields %j on the favourites screen %s show heart %s', async (fields, favoritesOnly, src, label) => {
    const r = await row(fields, favoritesOnly);
    const heart = r.el.querySelector('.heart');
    expect(heart?.getAttribute('aria-label') ?? null).toBe(label);
    expect(heart?.querySelector('img')?.getAttribute('src') ?? null).toBe(src);
  });

  it('shows name, city, the count line with nothing after the blank, and the logo by the image rule', async () => {
    const r = await row({ radio_image: 'a b.png' });
    expect(r.el.querySelector('.name')?.textContent).toBe('Rádio Sol');
    expect(r.el.querySelector('.city')?.textContent).toBe('Palmas');
    expect(r.el.querySelector('.views')?.textContent).toBe('visualizações ');
    expect(r.el.querySelector('.pic img')?.getAttribute('src')).toBe(APP_SETTINGS.imageBaseUrl + 'upload/a b.png');
    expect(r.el.querySelector('.pic')?.getAttribute('aria-label')).toBe('Ouvir Rádio Sol');
  });

  it.each<[string | null, string | null]>([
    ['Canção do Tocantins', 'No ar: Canção do Tocantins'],
    ['<img src=x onerror=alert(1)>', 'No ar: <img src=x onerror=alert(1)>'],
    [null, null],
  ])('with the song %j on the air shows the line %j, as text', async (title, line) => {
    const r = await row({}, false, title);
    expect(r.el.querySelector('.on-air')?.textContent ?? null).toBe(line);
    expect(r.el.querySelector('.text img')).toBeNull();
  });

  it('a tap on the song line plays, as the rest of the text does', async () => {
    const r = await row({}, false, 'Canção do Tocantins');
    (r.el.querySelector('.on-air') as HTMLElement).click();
    expect(r.calls).toEqual(['playRadio', 'addView']);
  });

  it('shows a count as plain digits', async () => {
    const r = await row({ views: 12345 });
    expect(r.el.querySelector('.views')?.textContent).toBe('visualizações 12345');
  });
});

describe('RadioRow picture when the row comes to show another station', () => {
  const url = (file: string) => APP_SETTINGS.imageBaseUrl + 'upload/' + file;
  const nextTask = () => new Promise((resolve) => setTimeout(resolve, 0));

  it.each([
    ['never drawn: the old one hidden in that drawing, the new one asked for in the task after', false],
    ['drawn before: the new one in that drawing', true],
  ])('a logo %s', async (_, drawnBefore) => {
    const [first, next] = [`first-${drawnBefore}.png`, `next-${drawnBefore}.png`];
    const r = await row({ radio_image: first });
    const img = () => r.el.querySelector('.pic img') as HTMLImageElement;
    expect([img().getAttribute('src'), img().classList.contains('later')]).toEqual([url(first), false]);
    if (drawnBefore) {
      r.fixture.componentInstance.radio.set(aRadio(2, { radio_image: next }));
      await r.fixture.whenStable();
      await nextTask();
      await r.fixture.whenStable();
      img().dispatchEvent(new Event('load'));
      r.fixture.componentInstance.radio.set(aRadio(1, { radio_image: first }));
      await r.fixture.whenStable();
    }
    r.fixture.componentInstance.radio.set(aRadio(2, { radio_image: next }));
    r.fixture.detectChanges();
    expect(r.el.querySelector('.name')?.textContent).toBe('Rádio 2');
    const shown = drawnBefore ? [url(next), false] : [url(first), true];
    expect([img().getAttribute('src'), img().classList.contains('later')]).toEqual(shown);
    await nextTask();
    await r.fixture.whenStable();
    expect([img().getAttribute('src'), img().classList.contains('later')]).toEqual([url(next), false]);
  });

  it('a row back on a station it showed moves that picture back in, without asking its address again', async () => {
    const r = await row({ radio_image: 'back-a.png' });
    const img = () => r.el.querySelector('.pic img') as HTMLImageElement;
    const first = img();
    first.dispatchEvent(new Event('load'));
    r.fixture.componentInstance.radio.set(aRadio(2, { radio_image: 'back-b.png' }));
    await r.fixture.whenStable();
    await nextTask();
    expect([img() === first, img().getAttribute('src')]).toEqual([false, url('back-b.png')]);
    img().dispatchEvent(new Event('load'));
    const srcSet = vi.spyOn(HTMLImageElement.prototype, 'src', 'set');
    r.fixture.componentInstance.radio.set(aRadio(1, { radio_image: 'back-a.png' }));
    r.fixture.detectChanges();
    expect([img() === first, img().getAttribute('src'), img().classList.contains('later')]).toEqual([
      true,
      url('back-a.png'),
      false,
    ]);
    expect(srcSet).not.toHaveBeenCalled();
    srcSet.mockRestore();
  });

  it('a row taken away while its next logo is on its way leaves its picture, shown, for the next row', async () => {
    const r = await row({ radio_image: 'gone-a.png' });
    const first = r.el.querySelector('.pic img') as HTMLImageElement;
    first.dispatchEvent(new Event('load'));
    r.fixture.componentInstance.radio.set(aRadio(2, { radio_image: 'gone-b.png' }));
    r.fixture.detectChanges();
    expect(first.classList.contains('later')).toBe(true);
    TestBed.resetTestingModule();
    const next = await row({ radio_image: 'gone-a.png' });
    const img = next.el.querySelector('.pic img') as HTMLImageElement;
    expect([img === first, img.classList.contains('later')]).toEqual([true, false]);
  });
});
