import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { EXTERNAL_BROWSER } from '../platform/browser';
import { SHARE_SHEET, ShareItems } from '../platform/share';
import { KEY_VALUE_STORAGE } from '../platform/storage';
import { MemoryStorage } from '../testing/memory-storage';
import { Radio } from '../services/radio';
import { aRadio } from '../testing/radio-builder';
import { FakeBanner, FakeContent, FakePlayer, aCity, screenProviders, silentLog } from '../testing/screen-fakes';
import { RadioSheet } from './radio-sheet';

function openSheet({
  favs,
  share,
  pages,
  bannerLink = 'https://promo.example/',
}: {
  favs?: string;
  share?: (items: ShareItems) => Promise<void>;
  pages?: Partial<Radio>;
  bannerLink?: string;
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
  TestBed.configureTestingModule({
    providers: [
      ...screenProviders({ content, player, banner }),
      { provide: KEY_VALUE_STORAGE, useValue: storage },
      { provide: EXTERNAL_BROWSER, useValue: { open: async (url: string) => void opened.push(url) } },
      { provide: SHARE_SHEET, useValue: { share: share ?? (async (items: ShareItems) => void shared.push(items)) } },
      { provide: ModalController, useValue: { dismiss } },
    ],
  });
  const radio = aRadio(4, { radio_name: 'Rádio Sol', cidade_id: '2', play: true, ...pages });
  player.play(radio);
  const fixture = TestBed.createComponent(RadioSheet);
  return { content, player, storage, opened, shared, dismiss, radio, fixture, sheet: fixture.componentInstance };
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

  it('a cancelled or missing share sheet leaves one debug line and nothing else', async () => {
    const s = openSheet({ share: () => Promise.reject(new Error('AbortError')) });
    silentLog.lines.length = 0;
    await expect(s.sheet.shareRadio('https://store.example/app')).resolves.toBeUndefined();
    expect(silentLog.lines).toHaveLength(1);
  });

  it('dismiss closes the sheet', () => {
    const s = openSheet();
    s.sheet.dismiss();
    expect(s.dismiss).toHaveBeenCalledTimes(1);
  });
});
