/*
 * Checks how the favourites screen opens: counts are listened to straight away, while the rows
 * wait for the indicator and the city answer. The stored records themselves are the rows, so their
 * order and their counts must survive that wait.
 */
import { Radio } from '../../services/radio';
import { counterDoc } from '../../testing/fake-counts-backend';
import { openListScreen as open } from '../../testing/list-screen';
import { aCity } from '../../testing/screen-fakes';
import { aRadio } from '../../testing/radio-builder';
import { FavoritesPage } from './favorites.page';

describe('FavoritesPage opening', () => {
  it('listens to the counts at once, and asks for the cities once the indicator is up', async () => {
    const stored = [aRadio(2, { views: 3 }), aRadio(1)];
    const s = open(FavoritesPage, stored);
    await s.render();
    expect(s.counts.listeners.size).toBe(1);
    expect(s.order).toEqual(['read favs', 'create']);
    // This count comes before any row is drawn, so it has to be kept in the stored record. Station
    // 1 later opens with 40, while station 2, which got no count, shows its stored 3.
    s.counts.deliver([counterDoc('x', { id_radio: '1', views: 40 })]);
    s.loading.finishMaking();
    s.loading.shown.resolve();
    await s.render();
    expect(s.order).toEqual(['read favs', 'create', 'present', 'listCitys']);
    expect(s.names()).toEqual([]);
    s.content.cities.next({ Json: [aCity(1, 'Palmas')] });
    await s.render();
    expect(s.names()).toEqual(['Rádio 2', 'Rádio 1']);
    const counts = [...s.el.querySelectorAll('app-radio-row .views')].map((n) => n.textContent);
    expect(counts).toEqual(['visualizações 3', 'visualizações 40']);
  });

  // Neither case finishes the indicator or answers the city request, so the text depends only on
  // whether the stored value is null.
  it.each<[string, Radio[] | null, boolean]>([
    ['no list stored: the no-list text', null, true],
    ['an empty list stored: neither that text nor rows', [], false],
  ])('%s', async (_name, favs, shown) => {
    const s = open(FavoritesPage, favs);
    await s.render();
    expect(s.el.textContent?.includes('Você ainda não possui rádios favoritadas.')).toBe(shown);
    expect(s.el.querySelectorAll('app-radio-row')).toHaveLength(0);
  });
});
