import { sameId } from '../../services/ids';
import { Radio } from '../../services/radio';

/** The home screen's "Continuar ouvindo" line. */
export interface ContinueLine {
  /** Whose name and logo the line shows. */
  shown: Radio;
  /** What a tap plays: the home screen's own record, with the catalogue's stream address; null until the catalogue is in. */
  target: Radio | null;
}

/**
 * The line for the station stored at start (null once anything played), given the
 * home screen's records (null until the catalogue arrives). It shows the stored
 * record at once; once the catalogue is in it stands for the first record with the
 * same id by value, and goes when the catalogue no longer lists the station.
 */
export function continueListening(atStart: Radio | null, radios: readonly Radio[] | null): ContinueLine | null {
  if (atStart === null) return null;
  if (radios === null) return { shown: atStart, target: null };
  const own = radios.find((r) => sameId(r.id, atStart.id));
  return own ? { shown: own, target: own } : null;
}
