/*
 * Drives MostedPage by hand through its catalogue and view-count deliveries and checks the rows,
 * their order and the loading indicator. Each test opens the screen, sends or ends the catalogue,
 * and renders before looking at the result. Counts are delivered only after a render has followed
 * the catalogue, because the page starts asking for them when the radios arrive.
 */
import { counterDoc } from '../../testing/fake-counts-backend';
import { openListScreen as open } from '../../testing/list-screen';
import {} from '../../testing/screen-fakes';
import { aRadio } from '../../testing/radio-builder';
import { MostedPage } from './mosted.page';

/**
 * Twelve radios, two more than the ranking keeps, so a list cut to ten differs from the whole
 * catalogue.
 */
const catalogue = () => Array.from({ length: 12 }, (_, i) => aRadio(i + 1, { radio_name: `R${i + 1}` }));

describe('MostedPage opening', () => {
  it('asks for both lists at once and makes and shows the indicator only once the radios arrived', async () => {
    const s = open(MostedPage);
    await s.render();
    expect(s.order).toEqual(['read favs', 'listRadio', 'listCitys']);
    s.content.radios.next({ Json: catalogue() });
    await s.render();
    // Skips the three opening entries checked above; 'present' is still absent because making the
    // indicator has not finished.
    expect(s.order.slice(3)).toEqual(['create']);
    expect(s.loading.options).toEqual([
      {
        message: '',
        duration: 1000,
        animated: false,
        keyboardClose: false,
        cssClass: 'quivra-loading',
        htmlAttributes: { 'aria-label': 'Carregando' },
      },
    ]);
    s.loading.finishMaking();
    await s.render();
    expect(s.order.slice(3)).toEqual(['create', 'present']);
    // Every radio in catalogue order until the counts come; then the ranking.
    expect(s.names()).toEqual(catalogue().map((r) => r.radio_name));
    s.counts.deliver([counterDoc('a', { id_radio: 12, views: 5 }), counterDoc('b', { id_radio: '3', views: 9 })]);
    await s.render();
    // R3 leads with 9 views although its count carries the id as text, R12 follows with 5, and the
    // eight uncounted radios keep catalogue order, which drops R10 and R11.
    expect(s.names()).toEqual(['R3', 'R12', 'R1', 'R2', 'R4', 'R5', 'R6', 'R7', 'R8', 'R9']);
  });

  it("an empty delivery from the cache chooses nothing; the server's counts then choose the ten", async () => {
    const s = open(MostedPage);
    s.content.radios.next({ Json: catalogue() });
    await s.render();
    s.counts.deliver([], { fromCache: true });
    await s.render();
    expect(s.names()).toEqual(catalogue().map((r) => r.radio_name));
    s.counts.deliver([counterDoc('a', { id_radio: 12, views: 5 }), counterDoc('b', { id_radio: 11, views: 9 })]);
    await s.render();
    expect(s.names()).toEqual(['R11', 'R12', 'R1', 'R2', 'R3', 'R4', 'R5', 'R6', 'R7', 'R8']);
  });

  it.each<[string, boolean, string[]]>([
    [
      'a cached delivery with documents chooses the ten',
      true,
      ['R12', 'R1', 'R2', 'R3', 'R4', 'R5', 'R6', 'R7', 'R8', 'R9'],
    ],
    [
      'an empty collection confirmed by the server chooses the first ten',
      false,
      catalogue()
        .slice(0, 10)
        .map((r) => r.radio_name),
    ],
  ])('%s', async (_name, fromCache, ten) => {
    const s = open(MostedPage);
    s.content.radios.next({ Json: catalogue() });
    await s.render();
    // The two cases are opposites: documents count even from the cache, while an empty delivery
    // counts only from the server.
    s.counts.deliver(fromCache ? [counterDoc('a', { id_radio: 12, views: 5 })] : [], { fromCache });
    await s.render();
    expect(s.names()).toEqual(ten);
  });

  it('marks the list from the stored favourites, by value and kind', async () => {
    const s = open(MostedPage, [aRadio(2), aRadio('3')]);
    s.content.radios.next({ Json: catalogue() });
    await s.render();
    // The stored '3' is text and the catalogue's 3 a number, so only radio 2 is marked.
    expect(s.page.list_radios?.filter((r) => r.fav).map((r) => r.id)).toEqual([2]);
  });

  it('with no answer from the catalogue shows no list and no indicator', async () => {
    const s = open(MostedPage);
    // Completes without a value, so the page's handler for arrived radios, which also makes the
    // indicator, does not run.
    s.content.radios.complete();
    await s.render();
    expect(s.order).not.toContain('create');
    expect(s.el.querySelectorAll('app-radio-row')).toHaveLength(0);
  });
});
