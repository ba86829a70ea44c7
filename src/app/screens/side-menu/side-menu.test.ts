/*
 * Renders the side menu inside a small host component, with navigation, the outside browser and
 * the current route replaced by stubs, and checks what the panel shows and what a tap on it
 * causes. `screenAt` builds that screen for one route and hands back the elements and the recorded
 * calls. The open state is a signal and can be read straight after a call, while styles and
 * classes are written through a queue that runs with the next frame. Tests that look at styles
 * therefore wait for `nextFrame` first.
 */
import { Component, viewChild } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, provideRouter } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { EXTERNAL_BROWSER } from '../../platform/browser';
import { SETTINGS } from '../../config/settings';
import { APP_SETTINGS } from '../../config/settings.values';
import { FirstRows } from '../../services/first-rows';
import { SideMenu } from './side-menu';

@Component({ imports: [SideMenu], template: '<app-side-menu />' })
class Screen {
  /**
   * A required view child throws when read before the first render, so `screenAt` reads it only
   * after the fixture has settled.
   */
  readonly menu = viewChild.required(SideMenu);
}

/**
 * Resolves in a task after the frame's callbacks, not inside one of them, so DOM writes queued for
 * that same frame have run whichever was registered first.
 */
const nextFrame = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)));

/**
 * `path` is written as in the route table, without a slash: the menu puts one in front, so 'home'
 * is compared as '/home'. The empty router is not asked for its address, since these paths hold no
 * ':'.
 */
async function screenAt(path: string, settings = APP_SETTINGS) {
  const navigateRoot = vi.fn(() => Promise.resolve(true));
  const opened: string[] = [];
  TestBed.configureTestingModule({
    providers: [
      provideRouter([]),
      { provide: SETTINGS, useValue: settings },
      { provide: NavController, useValue: { navigateRoot } },
      { provide: EXTERNAL_BROWSER, useValue: { open: async (url: string) => void opened.push(url) } },
      { provide: ActivatedRoute, useValue: { snapshot: { routeConfig: { path } } } },
    ],
  });
  const fixture = TestBed.createComponent(Screen);
  // The menu draws its contents one task later and counts as busy until then, so waiting for
  // stability also waits for the entries.
  await fixture.whenStable();
  const el = fixture.nativeElement as HTMLElement;
  const panel = el.querySelector('.menu') as HTMLElement;
  const backdrop = el.querySelector('.background') as HTMLElement;
  // Compares the whole text, blanks included. A text that matches no entry gives undefined despite
  // the cast, and the click on it then throws.
  const entry = (text: string) =>
    [...el.querySelectorAll<HTMLElement>('.entry')].find((e) => e.textContent === text) as HTMLElement;
  return { fixture, menu: fixture.componentInstance.menu(), el, panel, backdrop, entry, navigateRoot, opened };
}

describe('SideMenu', () => {
  it('lists the six entries with their exact texts and icons', async () => {
    const s = await screenAt('home');
    s.menu.openMenu();
    s.fixture.detectChanges();
    const entries = [...s.el.querySelectorAll('.entry')];
    // The leading blank of each text, and the trailing one of the last, are part of what is
    // expected.
    expect(entries.map((e) => e.querySelector('.text')?.textContent)).toEqual([
      ' Rádios',
      ' Mais Tocadas',
      ' Cidades',
      ' Favoritos',
      ' Noticias',
      ' Fale Conosco ',
    ]);
    expect(entries.map((e) => e.querySelector('img')?.getAttribute('src'))).toEqual([
      'assets/new/menu/radios.svg',
      'assets/new/menu/maistocadas.svg',
      'assets/new/menu/cidades.svg',
      'assets/new/menu/favoritas.svg',
      'assets/new/menu/noticias.svg',
      'assets/new/menu/whatsquivra.svg',
    ]);
  });

  it('asks for its pictures once the screen has drawn its first rows, or at the first opening', async () => {
    const pictures = (el: HTMLElement) => [...el.querySelectorAll('img')].map((img) => img.getAttribute('src'));
    const waiting = await screenAt('home');
    // Seven is the logo and the six entry icons. The elements exist already, but without a `src`
    // the browser has nothing to request.
    expect(pictures(waiting.el)).toHaveLength(7);
    expect(pictures(waiting.el).every((src) => src === null)).toBe(true);

    TestBed.inject(FirstRows).markDrawn();
    // `pictures` is set when a promise resolves, at a moment the test does not control, so each
    // try renders again before it looks.
    await vi.waitFor(() => {
      waiting.fixture.detectChanges();
      expect(pictures(waiting.el)[0]).toBe('assets/new/logo_white.png');
    });
    expect(pictures(waiting.el).every((src) => src !== null)).toBe(true);

    // `FirstRows` already counts as drawn in the first injector. A new one is needed to show that
    // opening alone brings the pictures.
    TestBed.resetTestingModule();
    const opened = await screenAt('home');
    opened.menu.openMenu();
    opened.fixture.detectChanges();
    expect(pictures(opened.el).every((src) => src !== null)).toBe(true);
  });

  it('opens and closes in one batch on the next frame, sliding only after the first display', async () => {
    const s = await screenAt('home');
    // The 'animated' class is itself a queued write from `ngAfterViewInit`, so it is there only
    // after a frame.
    await nextFrame();
    expect(s.panel.classList).toContain('animated');
    expect(s.menu.isOpen()).toBe(false);

    s.menu.openMenu();
    // Nothing moves before the frame.
    expect(s.backdrop.style.opacity).toBe('');
    await nextFrame();
    // All three styles are set in one write, so the backdrop is not seen lit while the panel is
    // still away. Closing takes the backdrop to -1, where it no longer covers the screen.
    expect([s.backdrop.style.opacity, s.backdrop.style.zIndex, s.panel.style.transform]).toEqual([
      '1',
      '4',
      'translateX(0px)',
    ]);

    (s.el.querySelector('.close') as HTMLElement).click();
    await nextFrame();
    expect([s.backdrop.style.opacity, s.backdrop.style.zIndex, s.panel.style.transform]).toEqual([
      '0',
      '-1',
      'translateX(500px)',
    ]);
    expect(s.menu.isOpen()).toBe(false);
  });

  it.each([
    ['home', ' Mais Tocadas', '/mosted'],
    ['home', ' Cidades', '/city'],
    ['home', ' Favoritos', '/favorites'],
    ['mosted', ' Rádios', '/home'],
  ])('on %s, %j replaces the history with %s', async (here, text, target) => {
    const s = await screenAt(here);
    s.menu.openMenu();
    s.entry(text).click();
    expect(s.navigateRoot).toHaveBeenCalledWith(target, { animationDirection: 'forward', replaceUrl: true });
  });

  it.each([
    ['home', ' Rádios'],
    ['mosted', ' Mais Tocadas'],
    ['city', ' Cidades'],
    ['favorites', ' Favoritos'],
  ])('on %s, the entry %j does nothing and leaves the panel open', async (here, text) => {
    // On 'mosted' the tapped route '/mosted' equals '/' + 'mosted', so `navigateTo` returns early.
    // Choosing an entry does not close the panel in any case.
    const s = await screenAt(here);
    s.menu.openMenu();
    s.entry(text).click();
    expect(s.navigateRoot).not.toHaveBeenCalled();
    expect(s.menu.isOpen()).toBe(true);
  });

  it.each([
    [' Noticias', APP_SETTINGS.siteUrl + '/'],
    [' Fale Conosco ', APP_SETTINGS.siteUrl + '/contatos'],
  ])('%j opens %s outside with the panel left open', async (text, address) => {
    const s = await screenAt('home');
    s.menu.openMenu();
    s.entry(text).click();
    // Gives promise steps in the opening a turn before the recorded address is read.
    await Promise.resolve();
    expect(s.opened).toEqual([address]);
    expect(s.menu.isOpen()).toBe(true);
  });

  it('a site address without its scheme opens as https, by the rule of every outside page', async () => {
    // The page is appended to the bare host first, and the scheme is in front by the time the
    // browser stub receives the address.
    const s = await screenAt('home', { ...APP_SETTINGS, siteUrl: 'www.quivrato.example' });
    s.menu.openMenu();
    s.entry(' Fale Conosco ').click();
    await Promise.resolve();
    expect(s.opened).toEqual(['https://www.quivrato.example/contatos']);
  });

  it('a tap on the backdrop leaves the panel open', async () => {
    const s = await screenAt('home');
    s.menu.openMenu();
    s.backdrop.click();
    expect(s.menu.isOpen()).toBe(true);
  });
});
