// The home screen's name filter on a large catalogue, against lower-casing every name per keystroke.
import { runnerImport } from 'vite';
import { generatedRadios } from '../demo/server.mjs';

const { module } = await runnerImport('/src/app/screens/shared/name-filter.ts', {
  root: new URL('..', import.meta.url).pathname,
  configFile: false,
  logLevel: 'silent',
});
const { nameFilter } = module;

const straightforward = (radios) => (text) => {
  const needle = text.toLowerCase();
  return radios.filter((r) =>
    String(r.radio_name ?? '')
      .toLowerCase()
      .includes(needle),
  );
};

/**
 * Mean time of one keystroke's filtering over the typed texts, `runs` times, for both filters.
 * Ours keeps what it found for the texts before (typing narrows, erasing finds it again), so each
 * pass over the texts starts on a filter of its own, made outside the timing as a list's is.
 */
export async function measureFilter(count, runs) {
  const radios = generatedRadios(count);
  const texts = ['1', '12', '123', '12', '1', 'r', 'rá', 'rád', 'tocantins 0019'];
  const ours = nameFilter(radios);
  const plain = straightforward(radios);
  for (const t of texts) {
    if (ours(t).length !== plain(t).length) throw new Error(`the filters disagree on "${t}"`);
  }
  const time = (make) => {
    let n = 0;
    let spent = 0;
    do {
      const filter = make();
      const t0 = performance.now();
      for (const t of texts) filter(t);
      spent += performance.now() - t0;
      n += texts.length;
    } while (spent < 200);
    return spent / n;
  };
  const fresh = () => nameFilter(radios);
  const same = () => plain;
  for (let i = 0; i < 3; i++) (time(fresh), time(same));
  const result = { values: [], straightforward: [], stations: count };
  for (let r = 0; r < runs; r++) {
    result.values.push(time(fresh));
    result.straightforward.push(time(same));
  }
  return result;
}
