import { Radio } from '../../services/radio';

/** Answers kept per list: a search typed and erased again comes back to each of them. */
const KEPT_ANSWERS = 16;

/**
 * Narrows `radios` to the names holding a text anywhere, case ignored (Unicode default),
 * accents and blanks kept. The names are lower-cased once per list, not on every keystroke.
 * A text that holds the one before is looked for among that one's answer only, and a text seen
 * lately gives its answer again: typing narrows, erasing finds what it had.
 */
export function nameFilter(radios: Radio[]): (text: string) => Radio[] {
  const lowerNames = radios.map((r) => String(r.radio_name ?? '').toLowerCase());
  const all = radios.map((_, i) => i);
  const answers = new Map<string, { radios: Radio[]; at: number[] }>();
  let last = { needle: '', at: all };
  return (text) => {
    if (text === '') return radios;
    const needle = text.toLowerCase();
    let answer = answers.get(needle);
    if (!answer) {
      // A name holding the new text holds every part of it, the last text among them.
      const from = needle.includes(last.needle) ? last.at : all;
      const at = from.filter((i) => lowerNames[i].includes(needle));
      answer = { radios: at.map((i) => radios[i]), at };
      answers.set(needle, answer);
      if (answers.size > KEPT_ANSWERS) answers.delete(answers.keys().next().value!);
    }
    last = { needle, at: answer.at };
    return answer.radios;
  };
}
