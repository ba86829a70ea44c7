// The demo's view counters (in COUNTS_COLLECTION of functions/src/counts-schema.ts): one
// document per station, with a few stations left without one and one station named by two
// documents, to show the app's rules.

/** Stations (by catalogue position) that get no counter document. */
const WITHOUT_DOCUMENT = new Set([10, 21, 28]);

/** Document id for the n-th document: "doc-001", "doc-002", ... */
export const docId = (n) => `doc-${String(n).padStart(3, '0')}`;

/**
 * { [docId]: CounterData } for the given stations. Counts are varied but fixed, one in the
 * thousands. The fifth station has a second, later document that wins; the twelfth station's
 * document names it by its id as text.
 */
export function demoCounters(radios) {
  /** @type {Record<string, import('../functions/src/counts-schema.ts').CounterData>} */
  const docs = {};
  radios.forEach((radio, index) => {
    if (WITHOUT_DOCUMENT.has(index)) return;
    const views = index === 0 ? 2417 : (index * 73 + 19) % 640;
    const id_radio = index === 11 ? String(radio.id) : radio.id;
    docs[docId(index + 1)] = { id_radio, views };
  });
  if (radios.length > 4) docs[docId(radios.length + 1)] = { id_radio: radios[4].id, views: 1288 };
  return docs;
}
