import { Radio } from '../../services/radio';

/**
 * Narrows `radios` to the names holding a text anywhere, case ignored (Unicode default),
 * accents and blanks kept. The names are lower-cased once per list, not on every keystroke.
 */
export function nameFilter(radios: Radio[]): (text: string) => Radio[] {
  const lowerNames = radios.map((r) => String(r.radio_name ?? '').toLowerCase());
  return (text) => {
    if (text === '') return radios;
    const needle = text.toLowerCase();
    return radios.filter((_, i) => lowerNames[i].includes(needle));
  };
}
