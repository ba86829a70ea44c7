/*
 * Checks which station the "Continuar ouvindo" line stands for as its two inputs change: the
 * station stored at start and the catalogue. Before the catalogue arrives the stored record is
 * shown without a target; afterwards the line uses the catalogue's record or disappears.
 */
import { Radio } from '../../services/radio';
import { aRadio } from '../../testing/radio-builder';
import { continueListening } from './continue-listening';

/**
 * The old address differs from the catalogue's, so playing the stored record by mistake would be
 * noticeable.
 */
const stored = aRadio(7, { radio_name: 'Rádio Sete', radio_url: 'https://old.example/7', play: true });

describe('continueListening', () => {
  it('shows the stored record at once, before the catalogue arrives, with nothing to play yet', () => {
    expect(continueListening(stored, null)).toEqual({ shown: stored, target: null });
  });

  it('shows nothing once a station played or when nothing was stored', () => {
    expect(continueListening(null, null)).toBeNull();
    expect(continueListening(null, [aRadio(7)])).toBeNull();
  });

  // The number is the index of the expected record, null meaning no line. Ids 70 and "7a" guard
  // against matching 7 by prefix or by lenient number parsing.
  it.each<[string, Radio[], number | null]>([
    ['the same id', [aRadio(1), aRadio(7, { radio_url: 'https://new.example/7' })], 1],
    ['the id as text', [aRadio('7', { radio_url: 'https://new.example/7' })], 0],
    ['the id as a zero-led text', [aRadio('07', { radio_url: 'https://new.example/7' })], 0],
    ['two records with that id: the first', [aRadio('7'), aRadio(7)], 0],
    ['a catalogue that dropped the station', [aRadio(1), aRadio(70), aRadio('7a')], null],
    ['an empty catalogue', [], null],
  ])('once the catalogue is in, %s', (_name, radios, index) => {
    const line = continueListening(stored, radios);
    if (index === null) {
      expect(line).toBeNull();
      return;
    }
    // The home screen's own record: same object, so a tap marks the row it plays.
    expect(line?.target).toBe(radios[index]);
    expect(line?.shown).toBe(radios[index]);
  });
});
