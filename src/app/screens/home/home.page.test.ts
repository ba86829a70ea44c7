/*
 * Exercises HomePage with fake services, from opening through search and row taps to the
 * "Continuar ouvindo" line. Each test gets a screen from `open`, then releases the pending steps
 * by hand: the indicator made, the indicator up, the catalogue answered, the cities answered. The
 * helpers separate microtasks, later tasks and change detection, because several tests check in
 * which of these something appears. One shared `order` list records events from the separate
 * fakes, so their relative sequence can be compared. Deferred rows appear only when a test renders
 * their blocks.
 */
import { DeferBlockBehavior, DeferBlockFixture, DeferBlockState, TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { KEY_VALUE_STORAGE } from '../../platform/storage';
import { FavoritesStore } from '../../services/favorites.store';
import { LastRadioStore } from '../../services/last-radio.store';
import { LAST_RADIO } from '../../services/storage-keys';
import { FakeCountsBackend } from '../../testing/fake-counts-backend';
import { MemoryStorage } from '../../testing/memory-storage';
import { Radio } from '../../services/radio';
import {
  FakeBanner,
  FakeContent,
  FakeLoadingController,
  FakePlayer,
  aCity,
  screenProviders,
} from '../../testing/screen-fakes';
import { aRadio } from '../../testing/radio-builder';
import { STREAM_STATUS, fakeTitles, onAirAt } from '../../testing/fake-titles';
import { settle as answered } from '../../testing/fake-status-http';
import { Titles } from '../../services/titles/titles';
import { HomePage } from './home.page';

/**
 * Runs five microtask turns, enough for the short promise chains here, and lets no timer fire.
 * Work the page has put into a later task is therefore still pending afterwards.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

/**
 * Builds one screen with its fakes. `favs` null stands for no stored list, and without `lastRadio`
 * the storage starts empty. The testing module is configured here, so a second call within one
 * test needs `TestBed.resetTestingModule()` first.
 */
function open(favs: Radio[] | null = null, lastRadio?: Radio, titles?: Titles) {
  const content = new FakeContent();
  const banner = new FakeBanner();
  const loading = new FakeLoadingController();
  const player = new FakePlayer();
  const counts = new FakeCountsBackend();
  const storage = new MemoryStorage(lastRadio ? { [LAST_RADIO]: JSON.stringify(lastRadio) } : {});
  TestBed.configureTestingModule({
    providers: [
      provideRouter([]),
      ...screenProviders({ content, player, banner, loading, counts, titles }),
      { provide: KEY_VALUE_STORAGE, useValue: storage },
    ],
    deferBlockBehavior: DeferBlockBehavior.Manual,
  });
  // The player remembers each station it starts.
  const lastRadios = TestBed.inject(LastRadioStore);
  // Bound before `player.play` is replaced: the wrapper needs the earlier method with its own
  // `this`, and calling `player.play` from inside the wrapper would recurse without end.
  const play = player.play.bind(player);
  player.play = (radio) => {
    lastRadios.remember(radio);
    play(radio);
  };
  // The spies and the event tracking below must be in place before the component is created,
  // because its constructor already reads the favourites.
  const store = TestBed.inject(FavoritesStore);
  const order: string[] = [];
  vi.spyOn(store, 'read').mockImplementation(() => {
    order.push('read favs');
    return favs;
  });
  // Spied without a replacement, so the real marking still runs and the calls can be counted.
  const mark = vi.spyOn(store, 'mark');
  // Wraps the `push` of one fake's own event array: an event still lands there and is also copied
  // to `order`. Three separate arrays could not show which fake acted first.
  const track = (source: { events: string[] }) => {
    const push = source.events.push.bind(source.events);
    source.events.push = (...items: string[]) => {
      order.push(...items);
      return push(...items);
    };
  };
  track(content);
  track(banner);
  track(loading);
  // Runs the page's constructor, which logs 'read favs'. The indicator, cities and banner are not
  // started until a later task.
  const fixture = TestBed.createComponent(HomePage);
  const page = fixture.componentInstance;
  const rows = () => fixture.nativeElement.querySelectorAll('app-radio-row').length as number;
  const placeholders = () => fixture.nativeElement.querySelectorAll('.placeholder').length as number;
  // Pages of rows are drawn as they come near the screen; here every page counts as near.
  const renderAll = async (blocks: DeferBlockFixture[]) => {
    // Blocks are completed one after another, and each is asked for its inner blocks only after it
    // is rendered, since nested blocks do not exist before that.
    for (const block of blocks) {
      await block.render(DeferBlockState.Complete);
      await renderAll(await block.getDeferBlocks());
    }
  };
  // `near` false: the list stands as it opened, nothing below its first page scrolled near.
  const render = async (near = true) => {
    // Promises go first, then the page's scheduled work and checks. Only then are the defer blocks
    // looked up, because rows that have just arrived bring new ones. The last wait covers the
    // checks those blocks cause.
    await settle();
    await fixture.whenStable();
    if (near) await renderAll(await fixture.getDeferBlocks());
    await fixture.whenStable();
  };
  /** The indicator made and up, then the catalogue's answer. */
  const answer = async (radios: Radio[], near = true) => {
    // The page asks for radios only once the indicator is made, so both indicator steps are
    // released and rendered before the catalogue answers.
    loading.finishMaking();
    loading.shown.resolve();
    await render();
    content.radios.next({ Json: radios });
    await render(near);
  };
  return {
    ...{ content, player, banner, loading, counts, fixture, page, order, mark, rows, placeholders, render, answer },
  };
}

/**
 * A function, so that each test has records of its own: playing a station changes its record. The
 * third id is a string among numbers, and the names differ in accents, case and a leading blank,
 * which the id and search tests rely on.
 */
const catalogue = () => [
  aRadio(1, { radio_name: 'Rádio Palmas FM' }),
  aRadio(2, { radio_name: 'Radio Gurupi' }),
  aRadio('3', { radio_name: 'Araguaína Notícias' }),
  aRadio(4, { radio_name: ' Nova FM' }),
];

describe('HomePage opening', () => {
  it('asks for the radios only once the indicator is made, and shows placeholders only until it is up', async () => {
    const h = open();
    await h.render();
    // Favourites first, then the indicator; cities and banner do not wait for it.
    expect(h.order).toEqual(['read favs', 'create', 'listCitys', 'getBanner']);
    expect(h.loading.options).toEqual([
      {
        message: '',
        duration: 2000,
        animated: false,
        showBackdrop: false,
        keyboardClose: false,
        cssClass: 'quivra-loading',
        htmlAttributes: { 'aria-label': 'Carregando', 'aria-modal': 'false' },
      },
    ]);
    // `loading` turns true in the callback the page hands to `showLoading`, and that has not run
    // while the indicator is still being made.
    expect(h.page.loading).toBe(false);
    expect(h.placeholders()).toBe(0);

    h.loading.finishMaking();
    await h.render();
    // The first four events were checked above, so only what followed the making of the indicator
    // is compared.
    expect(h.order.slice(4)).toEqual(['listRadio', 'present']);
    expect(h.page.loading).toBe(true);
    expect(h.placeholders()).toBe(7);

    // An answer while the indicator is coming up waits behind the placeholders.
    h.content.radios.next({ Json: catalogue() });
    await h.render();
    // The radios are in, but `rowsShown` returns early while `loading` is true. Seven is the
    // length of the page's `for_false` array.
    expect(h.placeholders()).toBe(7);
    expect(h.rows()).toBe(0);

    h.loading.shown.resolve();
    await h.render();
    expect(h.page.loading).toBe(false);
    expect(h.placeholders()).toBe(0);
    expect(h.rows()).toBe(4);
  });

  // The two rows fail at different stages: creating the indicator, and presenting one already
  // created. HomePage asks for radios only inside the callback it gives `showLoading`, so
  // 'listRadio' must appear after either failure, or the list would stay empty.
  it.each([
    ['cannot be made', (h: ReturnType<typeof open>) => h.loading.made.reject(new Error('no overlay'))],
    [
      'cannot come up',
      (h: ReturnType<typeof open>) => {
        h.loading.finishMaking();
        h.loading.shown.reject(new Error('no overlay'));
      },
    ],
  ])('asks for the radios and shows them when the indicator %s', async (_, fail) => {
    const h = open();
    await h.render();
    fail(h);
    await h.render();
    expect(h.order).toContain('listRadio');
    h.content.radios.next({ Json: catalogue() });
    await h.render();
    expect(h.page.loading).toBe(false);
    expect(h.placeholders()).toBe(0);
    expect(h.rows()).toBe(4);
  });

  it('starts the indicator and the requests in the task after the screen is made, in their order', async () => {
    const h = open();
    // Microtasks alone must not start the requests; the zero timer below gives the page's next
    // task its turn. 'listRadio' is still absent after it because the indicator is never finished
    // here.
    await settle();
    expect(h.order).toEqual(['read favs']);
    await new Promise((next) => setTimeout(next, 0));
    expect(h.order).toEqual(['read favs', 'create', 'listCitys', 'getBanner']);
  });

  // Made at once, not left to the next frame, where the browser's layout would share the task.
  it.each([
    ['the answer, the indicator already up', 'answer'],
    ['the indicator coming up, the answer already in', 'shown'],
  ])('draws the first rows in the task of the last of them to come: %s', async (_, last) => {
    const h = open();
    h.loading.finishMaking();
    await h.render();
    // After the last of the two events neither branch calls `render`, so the rows counted at the
    // end come from the page's own `detectChanges`. In the 'answer' branch they must exist as soon
    // as `next` returns.
    if (last === 'answer') {
      h.loading.shown.resolve();
      await h.render();
      h.content.radios.next({ Json: catalogue() });
    } else {
      h.content.radios.next({ Json: catalogue() });
      await h.render();
      expect(h.rows()).toBe(0);
      h.loading.shown.resolve();
      // The placeholders leave in the task after the indicator came up.
      await settle();
      // The page awaits a task of its own after the indicator is up and only then clears
      // `loading`; microtasks alone would leave the placeholders standing.
      await new Promise((next) => setTimeout(next, 0));
      await settle();
    }
    expect(h.rows()).toBe(4);
  });

  it('shows nothing while waiting for the catalogue, and nothing for an empty list', async () => {
    const h = open();
    h.loading.finishMaking();
    h.loading.shown.resolve();
    await h.render();
    // Indicator up and catalogue unanswered is a state of its own: `loading` is false while
    // `radios` is still null, so neither placeholders nor rows are drawn.
    expect(h.page.loading).toBe(false);
    expect(h.page.radios).toBeNull();
    expect(h.fixture.nativeElement.querySelector('ion-content').textContent.trim()).toBe('');

    h.content.radios.next({ Json: [] });
    await h.render();
    expect(h.rows()).toBe(0);
    expect(h.fixture.nativeElement.querySelector('ion-content').textContent.trim()).toBe('');
  });

  it('marks the favourites once, when the radios arrive, and only when a list is stored', async () => {
    const favs = [aRadio(2)];
    const h = open(favs);
    await h.answer(catalogue());
    expect(h.mark).toHaveBeenCalledTimes(1);
    // Identity matters, not equal content: the marks have to go into the very records the screen
    // draws.
    expect(h.mark.mock.calls[0][0]).toBe(h.page.radios);
    expect(h.mark.mock.calls[0][1]).toBe(favs);

    // TestBed refuses new configuration once it has created something, so it is reset before the
    // second screen opens.
    TestBed.resetTestingModule();
    const none = open(null);
    await none.answer(catalogue());
    expect(none.mark).not.toHaveBeenCalled();
  });

  it('fills the city lines when the cities arrive, the last city with the same id winning', async () => {
    const h = open();
    // Ids match by value across types: the radio's '7' fits both city 7 and city '7', and the
    // later one gives 'Palmas'. No city has id 9, so that line stays empty.
    await h.answer([aRadio(1, { cidade_id: '7' }), aRadio(2, { cidade_id: 9 })]);
    const cityLines = () =>
      [...h.fixture.nativeElement.querySelectorAll('.city')].map((e) => (e as HTMLElement).textContent);
    expect(cityLines()).toEqual(['', '']);
    h.content.cities.next({ Json: [aCity(7, 'Gurupi'), aCity('7', 'Palmas')] });
    await h.render();
    expect(cityLines()).toEqual(['Palmas', '']);
  });
});

describe('HomePage search', () => {
  const names = (list: Radio[]) => list.map((r) => r.radio_name);

  // Case is folded but accents and blanks count. 'RÁDIO' finds only the accented name and 'radio'
  // only the plain one; ' nova' matches the leading blank of ' Nova FM', while 'fm ' finds nothing
  // because no name has a blank after "FM".
  it.each([
    ['', ['Rádio Palmas FM', 'Radio Gurupi', 'Araguaína Notícias', ' Nova FM']],
    ['RÁDIO', ['Rádio Palmas FM']],
    ['radio', ['Radio Gurupi']],
    ['fm', ['Rádio Palmas FM', ' Nova FM']],
    ['ARAGUAÍNA', ['Araguaína Notícias']],
    ['araguaina', []],
    [' nova', [' Nova FM']],
    ['fm ', []],
    ['gurupi ', []],
    ['zzz', []],
  ])('%j finds %j', async (text, expected) => {
    const h = open();
    await h.answer(catalogue());
    expect(names(h.page.searchFilter(text))).toEqual(expected);
  });

  it('a key on the list as it opened draws the first page and the box below at once, asking for no check', async () => {
    const h = open();
    // Twenty stations: a first page, and one box for the twelve below it, not scrolled near.
    const radios = Array.from({ length: 20 }, (_, i) => aRadio(i + 1, { radio_name: `${i % 2 ? 'Sol' : 'Lua'} ${i}` }));
    await h.answer(radios, false);
    const el = h.fixture.nativeElement as HTMLElement;
    const field = el.querySelector('.search-input') as HTMLInputElement;
    const clear = el.querySelector('.search-clear') as HTMLButtonElement;
    const shown = () => [...el.querySelectorAll('app-radio-row .name')].map((n) => n.textContent);
    const below = () => (el.querySelector('.page-placeholder') as HTMLElement).style.height;
    const sun = (...n: number[]) => n.map((i) => `Sol ${i}`);
    // Eight of the twenty rows are drawn, and the other twelve take 12 × 106 = 1272 pixels.
    expect([shown().length, below(), clear.hidden]).toEqual([8, '1272px', true]);

    field.value = 'sol';
    // The listener sits on the host element, not on the field, so the event has to bubble to reach
    // it.
    field.dispatchEvent(new Event('input', { bubbles: true }));
    // Read straight after the event with no render between: 'sol' matches the ten odd numbers, of
    // which eight fill the first page. The remaining two take 2 × 106 = 212 pixels, and a stable
    // fixture shows that no check was scheduled.
    expect(shown()).toEqual(sun(1, 3, 5, 7, 9, 11, 13, 15));
    expect([below(), clear.hidden, h.fixture.isStable()]).toEqual(['212px', false, true]);
    // The next check (a count, a tap) finds the page as the key left it.
    h.fixture.changeDetectorRef.markForCheck();
    await h.fixture.whenStable();
    expect([shown().length, below(), clear.hidden]).toEqual([8, '212px', false]);
    // Scrolled near, the rows below are the narrowed list's.
    await h.render();
    expect(shown()).toEqual(sun(1, 3, 5, 7, 9, 11, 13, 15, 17, 19));
  });

  it('gives no rows before the catalogue answered', () => {
    const h = open();
    expect(h.page.searchFilter('')).toEqual([]);
  });

  it('a row the search brings up shows its song from its server’s last answer, before any row is reported in view', async () => {
    const songs = fakeTitles();
    songs.http.json(STREAM_STATUS, onAirAt({ 1: 'Um', 4: 'Quatro' }));
    // The playing station's server was read; no row has been reported in view.
    songs.service.setPlaying(aRadio(1));
    // Waits for the server's answer before the screen exists, so the songs are already known when
    // the first rows are drawn.
    await answered();
    const h = open(null, undefined, songs.service);
    await h.answer(catalogue());
    const onAir = () =>
      [...h.fixture.nativeElement.querySelectorAll('app-radio-row')].map(
        (row) => (row as HTMLElement).querySelector('.on-air')?.textContent ?? null,
      );
    expect(onAir()).toEqual(['No ar: Um', null, null, 'No ar: Quatro']);
    h.page.searchChanged('nova');
    await h.render();
    expect(onAir()).toEqual(['No ar: Quatro']);
    // The single request is the one `setPlaying` caused; drawing the list and searching it asked
    // for nothing more.
    expect(songs.http.asked).toEqual([STREAM_STATUS]);
  });

  it('a song its server tells after the rows are drawn shows on its row with that answer', async () => {
    const songs = fakeTitles();
    songs.http.json(STREAM_STATUS, onAirAt({ 4: 'Quatro' }));
    const h = open(null, undefined, songs.service);
    await h.answer(catalogue());
    const onAir = () => h.fixture.nativeElement.querySelectorAll('app-radio-row .on-air').length as number;
    expect(onAir()).toBe(0);
    // The rows already stand without songs; this starts the request whose answer has to reach the
    // fourth row.
    songs.service.setPlaying(aRadio(4));
    await answered();
    await h.render();
    expect((h.fixture.nativeElement.querySelectorAll('app-radio-row')[3] as HTMLElement).textContent).toContain(
      'No ar: Quatro',
    );
    expect(onAir()).toBe(1);
  });

  it('lists every radio first, whatever was typed before the answer, then follows the field', async () => {
    const h = open();
    // Before the catalogue there is no `radioChapters$`, so the text is only kept in `filter`. The
    // list then starts from an empty search: four rows, where 'gurupi' would have left one.
    h.page.searchChanged('gurupi');
    await h.answer(catalogue());
    expect(h.rows()).toBe(4);
    h.page.searchChanged('palmas');
    await h.render();
    expect(h.rows()).toBe(1);
    h.page.searchChanged('xyz');
    await h.render();
    expect(h.rows()).toBe(0);
    // No row, only the line that says so.
    expect(h.fixture.nativeElement.querySelector('ion-content').textContent.trim()).toBe(
      'Nenhuma rádio encontrada para “xyz”',
    );
  });
});

describe('HomePage rows', () => {
  it('plays the very record, keeps it as obj_send, and counts through the screen counter', async () => {
    const h = open();
    const radios = catalogue();
    await h.answer(radios);
    const pic = h.fixture.nativeElement.querySelectorAll('app-radio-row .pic')[1] as HTMLElement;
    pic.click();
    pic.click();
    expect(h.player.published).toEqual([radios[1], radios[1]]);
    // `toEqual` above would accept a copy; this check demands the same object, whose `play` flag
    // is read next.
    expect(h.player.published[0]).toBe(radios[1]);
    expect(radios[1].play).toBe(true);
    expect(h.page.obj_send).toBe(radios[1]);
    expect(h.page.current_id).toBe(2);
  });

  it('a heart tap changes the favourite and plays nothing', async () => {
    const h = open();
    const radios = catalogue();
    await h.answer(radios);
    const store = TestBed.inject(FavoritesStore);
    // The store's answer is fixed, so `list_favs` can only hold this array if the page takes over
    // what the store returns.
    const select = vi.spyOn(store, 'selectFavFromCatalogue').mockReturnValue([radios[0]]);
    (h.fixture.nativeElement.querySelector('app-radio-row .heart') as HTMLElement).click();
    expect(select).toHaveBeenCalledWith(radios, radios[0]);
    expect(h.page.list_favs).toEqual([radios[0]]);
    expect(h.player.published).toEqual([]);
    // Nothing was published, yet the screen counter's current station is the one whose heart was
    // tapped.
    expect(h.page.current_id).toBe(1);
  });
});

describe('HomePage "Continuar ouvindo"', () => {
  // The numeric id 3 must match the catalogue's '3' by value, and the old address makes it visible
  // which of the two records gets played.
  const stored = aRadio(3, { radio_name: 'Rádio Sete', radio_url: 'https://old.example/3', play: true });
  const resume = (h: ReturnType<typeof open>) =>
    h.fixture.nativeElement.querySelector('.resume') as HTMLButtonElement | null;

  it('is drawn with the first frame, from storage, and a tap before the catalogue does nothing', async () => {
    const h = open(null, stored);
    // A single check with no waiting: the catalogue is missing, so the line shows the stored
    // record with a null `target`, and `continuePlaying` returns at once.
    h.fixture.detectChanges();
    expect(resume(h)?.textContent?.trim()).toBe('Continuar ouvindo: Rádio Sete');
    expect(resume(h)?.querySelector('img')?.getAttribute('src')).toBe('/riravozere/upload/3.png');
    resume(h)?.click();
    expect(h.player.published).toEqual([]);
    expect(h.counts.writes).toEqual([]);
  });

  it('plays the catalogue record with its new address and counts one view, as a tap on its logo', async () => {
    const h = open(null, stored);
    const radios = catalogue();
    radios[2].doc_id = 'doc-003';
    radios[2].radio_url = 'https://new.example/3';
    await h.answer(radios);
    resume(h)?.click();
    expect(h.player.published).toEqual([radios[2]]);
    expect(h.player.published[0].radio_url).toBe('https://new.example/3');
    expect(h.page.obj_send).toBe(radios[2]);
    // The written id is the string '3' of the catalogue's record, not the stored number 3.
    expect(h.counts.writes).toEqual([{ docId: 'doc-003', radioId: '3' }]);
    await h.render();
    expect(resume(h)).toBeNull();
    // The same station's logo in the list counts no second view (current_id).
    (h.fixture.nativeElement.querySelectorAll('app-radio-row .pic')[2] as HTMLElement).click();
    // The line's tap already made station 3 the counter's current one, so tapping its logo plays
    // it again without a second write.
    expect(h.counts.writes).toHaveLength(1);
  });

  it.each<[string, (h: ReturnType<typeof open>, radios: Radio[]) => void]>([
    ['any station played', (h) => (h.fixture.nativeElement.querySelector('app-radio-row .pic') as HTMLElement).click()],
    ['the catalogue no longer lists it', () => {}],
  ])('goes when %s', async (name, act) => {
    const h = open(null, stored);
    // The case's name picks the catalogue: the second case leaves out station '3' and needs no
    // action, while the first keeps it and plays station 1, a different station from the stored
    // one.
    const radios = name.startsWith('the catalogue') ? catalogue().filter((r) => r.id !== '3') : catalogue();
    await h.answer(radios);
    act(h, radios);
    await h.render();
    expect(resume(h)).toBeNull();
  });

  it('is not there when nothing was stored', async () => {
    const h = open();
    await h.answer(catalogue());
    expect(resume(h)).toBeNull();
  });
});
