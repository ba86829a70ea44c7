/*
 * Runs typed sequences through the filter and compares each step with a plain scan of the whole
 * list, so narrowing and kept answers must not change a result.
 */
import { aRadio } from '../../testing/radio-builder';
import { nameFilter } from './name-filter';

const names = ['Rádio Palmas FM', 'Radio Gurupi 123', 'Nova 12', 'FM 21', ' Araguaína 1', 'ΑΣΑ Rádio', 'Web ας'];
const catalogue = () => names.map((radio_name, i) => aRadio(i + 1, { radio_name }));
const scan = (text: string) => names.filter((n) => n.toLowerCase().includes(text.toLowerCase()));

describe('nameFilter over a typed sequence', () => {
  // 'ΑΣ' lower-cases to 'ας' but 'ΑΣΑ' to 'ασα', so the longer text must not narrow the shorter
  // one's answer.
  it.each([
    ['typed and erased', ['1', '12', '123', '12', '1', '']],
    ['a text that does not hold the one before', ['12', '2', '21', '1']],
    ['case changes on the same letters', ['rád', 'RÁD', 'RÁDIO', 'rádio p']],
    ['a final sigma lower-cased apart from its word', ['ΑΣ', 'ΑΣΑ', 'ας', 'ΑΣ']],
    ['blanks kept', [' ', ' a', 'a ', ' ']],
    ['no name holds it, then one does', ['zz', 'z', '', 'fm']],
  ])('%s: each step as a scan of every name', (_, texts) => {
    // One filter serves the whole sequence, because what it remembers between texts is under test.
    const byName = nameFilter(catalogue());
    for (const text of texts)
      expect(
        byName(text).map((r) => r.radio_name),
        text,
      ).toEqual(scan(text));
  });
});
