/*
 * Checks what cleanTitle keeps, folds and drops, and where it cuts.
 */
import { describe, expect, it } from 'vitest';
import { MAX_TITLE_LENGTH, cleanTitle } from './title-text';

describe('cleanTitle', () => {
  // Controls turn into blanks before runs are folded, so a control between two letters leaves one
  // blank there, and one at either end is trimmed away.
  it.each([
    ['plain text stays', 'Canção do Tocantins', 'Canção do Tocantins'],
    ['blanks around are trimmed and runs folded', '  Ação   e  Reação ', 'Ação e Reação'],
    ['a line break becomes a blank', 'Trio Cerrado\r\nCanção', 'Trio Cerrado Canção'],
    ['controls go', 'A\u0000B\u0007C\u001bD\u007f\u0085', 'A B C D'],
    ['direction overrides go', '\u202eoãçnaC\u202c', 'oãçnaC'],
    ['markup stays as the text it is', '<img src=x onerror=alert(1)>', '<img src=x onerror=alert(1)>'],
    ['empty is none', '', null],
    ['only blanks and controls is none', ' \t\u0001 ', null],
    ['a number is none', 2024, null],
    ['an object is none', { text: 'Canção' }, null],
    ['null is none', null, null],
    ['missing is none', undefined, null],
  ])('%s', (_case, value, expected) => {
    expect(cleanTitle(value)).toBe(expected);
  });

  it('cuts at 120 characters, counting an emoji as one and never halving it', () => {
    // 119 letters and three emoji make 122 code points but 125 UTF-16 units. The cut keeps one
    // whole emoji, and the result has to be counted with Array.from, not by its length.
    const long = 'á'.repeat(MAX_TITLE_LENGTH - 1) + '🎵🎵🎵';
    const cut = cleanTitle(long);
    expect(Array.from(cut ?? '')).toHaveLength(MAX_TITLE_LENGTH);
    expect(cut?.endsWith('á🎵')).toBe(true);
    expect(cleanTitle('x'.repeat(MAX_TITLE_LENGTH))).toHaveLength(MAX_TITLE_LENGTH);
  });

  it('leaves no blank at the cut', () => {
    // The 120th character is the blank, so the cut leaves it last and trimEnd takes it off: 119
    // remain.
    expect(cleanTitle('a'.repeat(MAX_TITLE_LENGTH - 1) + ' b')).toBe('a'.repeat(MAX_TITLE_LENGTH - 1));
  });
});
