/*
 * Checks the two pure functions behind the city screen: the filter on city names and the choice of
 * a city's stations. Both are tested for which records come back and in which order, and for
 * handing on the same objects, since the screen marks favourites on those records.
 */
import { City, Radio } from '../../services/radio';
import { radiosOfCity, search } from './city-search';

const city = (mid: number | string, cidade_name: string): City => ({ mid, cidade_name, cidade_image: '' });
const cidades = [city(1, 'Palmas'), city(2, 'Araguaína'), city(3, 'São Valério'), city(4, 'Porto Nacional')];
const names = (list: readonly City[]) => list.map((c) => c.cidade_name);

describe('search', () => {
  // Case is folded but accents are not: "ína" finds Araguaína while "ina" finds nothing. "o n"
  // matches across the space in "Porto Nacional".
  it.each<[string, string[]]>([
    ['', ['Palmas', 'Araguaína', 'São Valério', 'Porto Nacional']],
    ['palmas', ['Palmas']],
    ['PALM', ['Palmas']],
    ['gUAÍ', ['Araguaína']],
    ['ína', ['Araguaína']],
    ['ina', []],
    ['SÃO', ['São Valério']],
    ['sao', []],
    ['o n', ['Porto Nacional']],
    ['a', ['Palmas', 'Araguaína', 'São Valério', 'Porto Nacional']],
    ['xyz', []],
  ])('%j -> %j', (text, expected) => {
    expect(names(search(cidades, text))).toEqual(expected);
  });

  it('finds nothing before the city list has arrived', () => {
    expect(search(null, '')).toEqual([]);
    expect(search(undefined, 'pal')).toEqual([]);
  });

  it('keeps the very records', () => {
    expect(search(cidades, 'palm')[0]).toBe(cidades[0]);
  });
});

describe('radiosOfCity', () => {
  const radio = (id: number, cidade_id: number | string): Radio => ({
    id,
    radio_name: `R${id}`,
    radio_image: '',
    radio_url: '',
    cidade_id,
  });
  const list = [radio(1, 7), radio(2, '7'), radio(3, 8), radio(4, '07'), radio(5, 7)];

  // Ids compare by value between number and text, but as plain text between two strings. So "07"
  // belongs to city 7, yet not to city "7".
  it.each<[number | string, number[]]>([
    [7, [1, 2, 4, 5]],
    ['7', [1, 2, 5]],
    [8, [3]],
    [99, []],
  ])('city %j -> radios %j, in catalogue order', (mid, expected) => {
    expect(radiosOfCity(list, city(mid, 'X')).map((r) => r.id)).toEqual(expected);
  });

  it('gives the records of the list, not copies', () => {
    expect(radiosOfCity(list, city(8, 'X'))[0]).toBe(list[2]);
  });
});
