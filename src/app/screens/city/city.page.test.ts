/*
 * Opens CityPage over fake services and lets each wait end by hand: the making of the loading
 * indicator, its showing, the cities and the radios. Holding one step back shows what the page
 * does meanwhile, and `s.order` records the sequence of calls. The cases cover the opening order,
 * how the pictures load, and the choice of a city with its favourite marks.
 */
import { openListScreen as open } from '../../testing/list-screen';
import { aCity } from '../../testing/screen-fakes';
import { aRadio } from '../../testing/radio-builder';
import { CityPage } from './city.page';

const catalogue = () => Array.from({ length: 12 }, (_, i) => aRadio(i + 1, { radio_name: `R${i + 1}` }));

describe('CityPage opening', () => {
  it('asks for the cities once the indicator is up, and for the radios once the cities arrived', async () => {
    const s = open(CityPage);
    await s.render();
    expect(s.order).toEqual(['read favs', 'create']);
    expect(s.loading.options).toEqual([
      {
        message: '',
        duration: 2000,
        animated: false,
        keyboardClose: false,
        cssClass: 'quivra-loading',
        htmlAttributes: { 'aria-label': 'Carregando' },
      },
    ]);
    // Making and showing the indicator are separate waits, and the cities must not be requested
    // until the second has ended.
    s.loading.finishMaking();
    await s.render();
    expect(s.order).toEqual(['read favs', 'create', 'present']);
    s.loading.shown.resolve();
    await s.render();
    expect(s.order).toEqual(['read favs', 'create', 'present', 'listCitys']);
    s.content.cities.next({ Json: [aCity(1, 'Palmas'), aCity(2, 'Gurupi')] });
    await s.render();
    expect(s.order.at(-1)).toBe('listRadio');
    expect(s.el.querySelectorAll('.tile')).toHaveLength(2);
  });

  it('loads the pictures of the first screen of tiles at once, the first row first, and the rest as they scroll in', async () => {
    const s = open(CityPage);
    s.loading.finishMaking();
    s.loading.shown.resolve();
    await s.render();
    s.content.cities.next({ Json: Array.from({ length: 10 }, (_, i) => aCity(i + 1, `C${i + 1}`)) });
    await s.render();
    const hints = [...s.el.querySelectorAll('.picture')].map(
      (img) => `${img.getAttribute('loading')} ${img.getAttribute('fetchpriority') ?? '-'}`,
    );
    // Ten tiles against a first screen of eight: the first two are eager with high priority, the
    // next six eager only, and the last two lazy.
    expect(hints).toEqual([...Array(2).fill('eager high'), ...Array(6).fill('eager -'), ...Array(2).fill('lazy -')]);
  });

  it('ignores a city chosen before the radio list has arrived', async () => {
    const s = open(CityPage);
    s.loading.finishMaking();
    s.loading.shown.resolve();
    await s.render();
    s.content.cities.next({ Json: [aCity(1, 'Palmas')] });
    await s.render();
    // The cities are drawn but the radios are unanswered, so `list_radios` is still null and the
    // click must leave the page on step 1.
    s.el.querySelector<HTMLElement>('.tile')?.click();
    await s.render();
    expect(s.page.page).toBe(1);
    expect(s.page.city_select).toBeNull();
  });

  it('marks from the stored favourites when a city is chosen, and back leaves the marks', async () => {
    const s = open(CityPage, [aRadio(5)]);
    s.loading.finishMaking();
    s.loading.shown.resolve();
    await s.render();
    s.content.cities.next({ Json: [aCity(1, 'Palmas'), aCity('2', 'Gurupi')] });
    // Even ids get the number 2 and odd ids the string '1', the opposite types to the cities' ids
    // '2' and 1, so the choice works only if ids match across types.
    const radios = catalogue().map((r) => ({ ...r, cidade_id: Number(r.id) % 2 === 0 ? 2 : '1' }));
    s.content.radios.next({ Json: radios });
    await s.render();
    expect(radios.some((r) => r.fav)).toBe(false);
    s.el.querySelectorAll<HTMLElement>('.tile')[1].click();
    await s.render();
    expect(s.page.radio_select.map((r) => r.id)).toEqual([2, 4, 6, 8, 10, 12]);
    // Identity matters here: the selection holds the catalogue's own records, so a mark set on the
    // catalogue shows in the rows.
    expect(s.page.radio_select[0]).toBe(radios[1]);
    // Radio 5 belongs to the other city, yet it is marked, because choosing a city marks the whole
    // catalogue.
    expect(radios.filter((r) => r.fav).map((r) => r.id)).toEqual([5]);
    expect(s.names()).toEqual(['R2', 'R4', 'R6', 'R8', 'R10', 'R12']);
    s.el.querySelector<HTMLElement>('.back')?.click();
    await s.render();
    expect([s.page.page, s.page.radio_select, s.page.city_select, s.page.filter]).toEqual([1, [], null, '']);
    expect(s.el.querySelectorAll('.tile')).toHaveLength(2);
    expect(s.el.querySelector('.back')).toBeNull();
    expect(radios[4].fav).toBe(true);
  });
});
