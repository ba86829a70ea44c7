import { City, Radio } from './radio';

// Parts are joined as they stand: the image host expects the file names unescaped.
export const logoUrl = (base: string, radio: Pick<Radio, 'radio_image'>): string =>
  `${base}upload/${radio.radio_image ?? ''}`;

export const cityImageUrl = (base: string, city: Pick<City, 'cidade_image'>): string =>
  `${base}upload/category/${city.cidade_image ?? ''}`;
