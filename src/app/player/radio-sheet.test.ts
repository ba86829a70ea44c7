import { TestBed } from '@angular/core/testing';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { AlertController } from '@ionic/angular/alert-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { EXTERNAL_BROWSER } from '../platform/browser';
import { SHARE_SHEET, ShareItems, ShareOutcome } from '../platform/share';
import { KEY_VALUE_STORAGE } from '../platform/storage';
import { MemoryStorage } from '../testing/memory-storage';
import { settle } from '../testing/fake-status-http';
import { STREAM_STATUS, fakeTitles, onAirAt } from '../testing/fake-titles';
import { Radio } from '../services/radio';
import { aRadio } from '../testing/radio-builder';
import {
  FakeActionSheets,
  FakeBanner,
  FakeContent,
  FakePlayer,
  aCity,
  screenProviders,
  silentLog,
} from '../testing/screen-fakes';
import { PlayState } from './play-state';
import { RadioSheet } from './radio-sheet';

function openSheet({
  favs,
  share,
  pages,
  bannerLink = 'https://promo.example/',
  titles = fakeTitles(),
}: {
  favs?: string;
  share?: (items: ShareItems) => Promise<ShareOutcome>;
  pages?: Partial<Radio>;
  bannerLink?: string;
  titles?: ReturnType<typeof fakeTitles>;
} = {}) {
  const content = new FakeContent();
  const player = new FakePlayer();
  const banner = new FakeBanner();
  banner.picture = '/riravozere/upload/banner/x.svg';
  banner.link = bannerLink;
  const storage = new MemoryStorage(favs === undefined ? {} : { fav_radios: favs });
  const opened: string[] = [];
  const shared: ShareItems[] = [];
  const dismiss = vi.fn(async () => true);
  const actionSheets = new FakeActionSheets();
  // What the sheet says after a share: each toast's and dialog's options, as asked for.
  const said: unknown[] = [];
  const overlay = { create: async (options: unknown) => (said.push(options), { present: async () => {} }) };
  TestBed.configureTestingModule({
    providers: [
      ...screenProviders({ content, player, banner, titles: titles.service }),
      { provide: KEY_VALUE_STORAGE, useValue: storage },
      { provide: EXTERNAL_BROWSER, useValue: { open: async (url: string) => void opened.push(url) } },
      {
        provide: SHARE_SHEET,
        useValue: { share: share ?? (async (items: ShareItems) => (shared.push(items), 'shared' as const)) },
      },
      { provide: ToastController, useValue: overlay },
      { provide: AlertController, useValue: overlay },
      { provide: ModalController, useValue: { dismiss } },
      { provide: ActionSheetController, useValue: actionSheets },
    ],
  });
  const radio = aRadio(4, { radio_name: 'Rádio Sol', cidade_id: '2', play: true, ...pages });
  player.play(radio);
  const fixture = TestBed.createComponent(RadioSheet);
  const sheet = fixture.componentInstance;
  return { content, player, storage, opened, shared, said, dismiss, actionSheets, radio, fixture, sheet };
}

describe('RadioSheet', () => {
  it('has the current radio before it is first drawn, its entries read, and the city once it arrives', async () => {
    const s = openSheet({ favs: JSON.stringify([aRadio(9)]) });
    expect(s.sheet.radio).toBe(s.radio);
    expect(s.sheet.list_favs.map((r) => r.id)).toEqual([9]);
    expect([s.sheet.banner_save, s.sheet.link_banner]).toEqual([
      '/riravozere/upload/banner/x.svg',
      'https://promo.example/',
    ]);
    await s.fixture.whenStable();
    const el = s.fixture.nativeElement as HTMLElement;
    expect(el.querySelector('.name')?.textContent).toBe('Rádio Sol');
    expect(el.querySelector('.city')?.textContent).toBe('');
    s.content.cities.next({ Json: [aCity(2, 'Gurupi')] });
    await s.fixture.whenStable();
    expect(el.querySelector('.city')?.textContent).toBe('Gurupi');
  });

  it('follows the channel while open and stops listening when closed', async () => {
    const s = openSheet();
    const other = aRadio(5);
    s.player.play(other);
    expect(s.sheet.radio).toBe(other);
    expect(s.player.channel.listeners()).toBe(1);
    s.fixture.destroy();
    expect(s.player.channel.listeners()).toBe(0);
  });

  it('flips play on the shared record and publishes it again', () => {
    const s = openSheet();
    s.sheet.actionRadio();
    expect(s.radio.play).toBe(false);
    expect(s.player.published.at(-1)).toBe(s.radio);
  });

  it('adds and removes the current radio through storage, a missing list counting as empty', () => {
    const s = openSheet();
    expect(s.sheet.list_favs).toEqual([]);
    s.sheet.addFav();
    expect(s.radio.fav).toBe(true);
    expect(JSON.parse(s.storage.get('fav_radios')!).map((r: { id: number }) => r.id)).toEqual([4]);
    s.sheet.removeFav();
    expect(s.radio.fav).toBe(false);
    expect(s.storage.get('fav_radios')).toBe('[]');
  });

  it.each([[''], ['#'], [undefined]])('openSocial(%j) opens nothing', async (address) => {
    const s = openSheet();
    s.sheet.openSocial(address);
    await Promise.resolve();
    expect(s.opened).toEqual([]);
  });

  it('openSocial and openBanner open their addresses outside', async () => {
    const s = openSheet();
    s.sheet.openSocial('https://wa.me/1');
    s.sheet.openBanner();
    await Promise.resolve();
    expect(s.opened).toEqual(['https://wa.me/1', 'https://promo.example/']);
  });

  it.each<[string, string, string | null]>([
    ['a bare host name', 'www.radio.example/ao-vivo', 'https://www.radio.example/ao-vivo'],
    ['an https address', 'https://facebook.com/radio', 'https://facebook.com/radio'],
    ['a refused address', 'javascript:alert(1)', null],
    ['another scheme', 'ftp://radio.example/x', null],
    ['"#"', '#', null],
    ['nothing', '', null],
  ])('a page field holding %s (%j): its picture, and what its tap opens', async (_name, address, url) => {
    const s = openSheet({ pages: { radio_facebook: address } });
    await s.fixture.whenStable();
    const picture = (s.fixture.nativeElement as HTMLElement).querySelector<HTMLElement>(
      '[aria-label="Facebook da rádio"]',
    );
    expect(picture !== null).toBe(url !== null);
    picture?.click();
    await Promise.resolve();
    expect(s.opened).toEqual(url === null ? [] : [url]);
  });

  it.each<[string, string[]]>([
    ['javascript:alert(1)', []],
    ['wa.me/5563999999999', ['https://wa.me/5563999999999']],
  ])('the messaging picture stays for %s; its tap opens %j', async (address, opened) => {
    const s = openSheet({ pages: { radio_site: address } });
    await s.fixture.whenStable();
    const picture = (s.fixture.nativeElement as HTMLElement).querySelector<HTMLElement>(
      '[aria-label="WhatsApp da rádio"]',
    );
    expect(picture).not.toBeNull();
    picture!.click();
    await Promise.resolve();
    expect(s.opened).toEqual(opened);
  });

  it('a banner target without its scheme opens as https', async () => {
    const s = openSheet({ bannerLink: 'promo.example/natal' });
    s.sheet.openBanner();
    await Promise.resolve();
    expect(s.opened).toEqual(['https://promo.example/natal']);
  });

  it('shares the station with the given address under the sheet title', async () => {
    const s = openSheet();
    await s.sheet.shareRadio('https://store.example/app');
    expect(s.shared).toEqual([
      {
        title: 'Ouça agora a rádio: Rádio Sol',
        text: 'Baixe o app das rádios Quivra TO e ouça agora a Rádio Sol',
        url: 'https://store.example/app',
        dialogTitle: 'Share with buddies',
      },
    ]);
  });

  it.each<[ShareOutcome, unknown[]]>([
    ['shared', []],
    ['copied', [{ message: 'Link copiado', duration: 2000, position: 'bottom' }]],
    [
      'unavailable',
      [
        expect.objectContaining({
          header: 'Compartilhar rádio',
          inputs: [
            expect.objectContaining({
              type: 'textarea',
              value: 'Baixe o app das rádios Quivra TO e ouça agora a Rádio Sol https://store.example/app',
            }),
          ],
        }),
      ],
    ],
  ])('a share that went %s says %j', async (outcome, said) => {
    const s = openSheet({ share: async () => outcome });
    await s.sheet.shareRadio('https://store.example/app');
    expect(s.said).toEqual(said);
  });

  it('a cancelled or missing share sheet leaves one debug line and nothing else', async () => {
    const s = openSheet({ share: () => Promise.reject(new Error('AbortError')) });
    silentLog.lines.length = 0;
    await expect(s.sheet.shareRadio('https://store.example/app')).resolves.toBeUndefined();
    expect(silentLog.lines).toHaveLength(1);
  });

  it('shows the song under the city and the last ones played, newest first, as text', async () => {
    const titles = fakeTitles();
    const s = openSheet({ titles });
    const el = s.fixture.nativeElement as HTMLElement;
    await s.fixture.whenStable();
    expect(el.querySelector('.on-air')).toBeNull();

    titles.service.setPlaying(s.radio);
    for (const song of ['Canção do Tocantins', '<b>Ação</b> & Reação', 'Canção do Tocantins']) {
      titles.http.json(STREAM_STATUS, onAirAt({ 4: song }));
      titles.timer.advance(20_000);
      await settle();
    }
    await s.fixture.whenStable();
    expect(el.querySelector('.city + .on-air .song')?.textContent).toBe('Canção do Tocantins');
    expect(el.querySelector('.recent-heading')?.textContent).toBe('Tocadas agora há pouco');
    expect([...el.querySelectorAll('.recent-list li')].map((li) => li.textContent)).toEqual([
      'Canção do Tocantins',
      '<b>Ação</b> & Reação',
    ]);
    expect(el.querySelector('.on-air b')).toBeNull();
  });

  it('dismiss closes the sheet', () => {
    const s = openSheet();
    s.sheet.dismiss();
    expect(s.dismiss).toHaveBeenCalledTimes(1);
  });

  describe('sleep timer and other devices', () => {
    const el = (s: ReturnType<typeof openSheet>) => s.fixture.nativeElement as HTMLElement;
    const button = (s: ReturnType<typeof openSheet>, name: string) =>
      el(s).querySelector<HTMLButtonElement>(`.tools button[aria-label="${name}"]`);

    it('offers the five times, then also "Cancelar timer" and the time left while armed', async () => {
      const s = openSheet();
      await s.fixture.whenStable();
      const times = ['Desligar em 15 min', 'Desligar em 30 min', 'Desligar em 45 min', 'Desligar em 60 min'];
      button(s, 'Timer para desligar')?.click();
      await s.fixture.whenStable();
      expect(s.actionSheets.made[0].buttons.map((b) => b.text)).toEqual([...times, 'Desligar em 90 min']);
      expect(el(s).querySelector('.sleep-left')).toBeNull();
      s.actionSheets.tap('Desligar em 45 min');
      await s.fixture.whenStable();
      expect(s.player.arms).toEqual([45]);
      expect(el(s).querySelector('.sleep-left')?.textContent).toBe('45 min');
      s.player.sleepLeft.set(22 * 60_000 + 1);
      await s.fixture.whenStable();
      expect(el(s).querySelector('.sleep-left')?.textContent).toBe('23 min');
      button(s, 'Timer para desligar')?.click();
      await s.fixture.whenStable();
      expect(s.actionSheets.made[1].buttons.map((b) => b.text)).toEqual([
        ...times,
        'Desligar em 90 min',
        'Cancelar timer',
      ]);
      s.actionSheets.tap('Cancelar timer');
      await s.fixture.whenStable();
      expect(el(s).querySelector('.sleep-left')).toBeNull();
    });

    it('confirms an armed timer, and marks the running choice when the choices come again', async () => {
      const s = openSheet();
      await s.fixture.whenStable();
      button(s, 'Timer para desligar')?.click();
      await s.fixture.whenStable();
      const running = (made: number) =>
        s.actionSheets.made[made].buttons
          .filter((b) => (b as { cssClass?: string }).cssClass === 'sleep-running')
          .map((b) => [b.text, (b as { htmlAttributes?: object }).htmlAttributes]);
      expect(running(0)).toEqual([]);
      s.actionSheets.tap('Desligar em 30 min');
      await s.fixture.whenStable();
      expect(s.said).toEqual([{ message: 'Desliga em 30 min', duration: 2000, position: 'bottom' }]);
      button(s, 'Timer para desligar')?.click();
      await s.fixture.whenStable();
      expect(running(1)).toEqual([['Desligar em 30 min', { 'aria-current': 'true' }]]);
    });

    it('shows the device picture while the platform offers one; a refused picker reaches only the log', async () => {
      const s = openSheet();
      await s.fixture.whenStable();
      expect(button(s, 'Ouvir em outro aparelho')).toBeNull();
      expect(s.player.targets.watched).toBe(true);
      s.player.targets.setAvailable(true);
      await s.fixture.whenStable();
      s.player.targets.promptError = new DOMException('dismissed', 'NotAllowedError');
      button(s, 'Ouvir em outro aparelho')?.click();
      await s.fixture.whenStable();
      expect(s.player.targets.prompts).toBe(1);
      expect(silentLog.lines.at(-1)?.[0]).toBe('other device not chosen');
      s.player.targets.setAvailable(false);
      await s.fixture.whenStable();
      expect(button(s, 'Ouvir em outro aparelho')).toBeNull();
      s.fixture.destroy();
      expect(s.player.targets.watched).toBe(false);
    });
  });
});

describe('RadioSheet while no sound comes', () => {
  it.each<[PlayState, string, boolean]>([
    ['connecting', 'Conectando…', false],
    ['playing', '', true],
    ['off-air', 'Rádio fora do ar — tentando de novo', false],
    ['offline', 'Sem conexão — tentando de novo', false],
  ])('%s: says %j, the equaliser moving: %s', async (state, text, moving) => {
    const s = openSheet();
    s.player.playState.set(state);
    await s.fixture.whenStable();
    const el = s.fixture.nativeElement as HTMLElement;
    expect(el.querySelector('[role="status"]')?.textContent).toBe(text);
    const equalizer = el.querySelector('.equalizer');
    expect(equalizer).not.toBeNull();
    expect(equalizer?.classList.contains('still')).toBe(!moving);
  });
});
