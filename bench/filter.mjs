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

/** Mean time of one keystroke's filtering over a loop of typed texts, `runs` times, for both filters. */
export async function measureFilter(count, runs) {
  const radios = generatedRadios(count);
  const texts = ['1', '12', '123', '12', '1', 'r', 'rá', 'rád', 'tocantins 0019'];
  const ours = nameFilter(radios);
  const plain = straightforward(radios);
  for (const t of texts) {
    if (ours(t).length !== plain(t).length) throw new Error(`the filters disagree on "${t}"`);
  }
  const time = (filter) => {
    let n = 0;
    const t0 = performance.now();
    do for (const t of texts) (filter(t), n++);
    while (performance.now() - t0 < 200);
    return (performance.now() - t0) / n;
  };
  for (let i = 0; i < 3; i++) (time(ours), time(plain));
  const result = { values: [], straightforward: [], stations: count };
  for (let r = 0; r < runs; r++) {
    result.values.push(time(ours));
    result.straightforward.push(time(plain));
  }
  return result;
}
