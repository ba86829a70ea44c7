// How Lighthouse's simulation reaches a run's largest paint: its optimistic and pessimistic graphs
// (every request and task it counts, with the simulated start and end) and the chain behind the
// latest end. Takes a run kept with LH_KEEP=dir LH_TRACE=prefix node bench/lighthouse.mjs /route.
// Alone: node bench/lcp-graph.mjs prefix dir/route.json
import { readFileSync } from 'node:fs';
import { LanternLargestContentfulPaint } from 'lighthouse/core/computed/metrics/lantern-largest-contentful-paint.js';

const [prefix, reportPath] = process.argv.slice(2);
if (!prefix || !reportPath) throw new Error('usage: node bench/lcp-graph.mjs trace-prefix report.json');
const read = (file) => JSON.parse(readFileSync(file, 'utf8'));
const report = read(reportPath);
const result = await LanternLargestContentfulPaint.request(
  {
    trace: read(`${prefix}.trace.json`),
    devtoolsLog: read(`${prefix}.devtoolslog.json`),
    gatherContext: { gatherMode: 'navigation' },
    settings: report.configSettings,
    URL: {
      requestedUrl: report.requestedUrl,
      mainDocumentUrl: report.finalDisplayedUrl,
      finalDisplayedUrl: report.finalDisplayedUrl,
    },
  },
  { computedCache: new Map() },
);

const path = (url) => url.replace(/^https?:\/\/[^/]+/, '').slice(0, 60);
const label = (node) =>
  node.type === 'network'
    ? `${path(node.request.url)} [${node.request.priority} ${node.request.resourceType ?? ''}]`
    : `task of ${Math.round((node.endTime - node.startTime) / 1000)} ms observed`;
const ms = (t) => String(Math.round(t)).padStart(5);

console.log(`LCP ${Math.round(result.timing)} ms`);
for (const kind of ['optimistic', 'pessimistic']) {
  const { timeInMs, nodeTimings } = result[`${kind}Estimate`];
  console.log(`\n${kind}: ${Math.round(timeInMs)} ms`);
  const rows = [...nodeTimings.entries()].sort((a, b) => a[1].startTime - b[1].startTime);
  for (const [node, t] of rows) console.log(`${ms(t.startTime)} → ${ms(t.endTime)}  ${label(node)}`);
  // Back from the latest end that counts (low-priority pictures do not) through the latest-ending
  // dependency.
  const counted = rows.filter(([n]) => LanternLargestContentfulPaint.isNotLowPriorityImageNode(n));
  let [node] = counted.reduce((a, b) => (b[1].endTime > a[1].endTime ? b : a));
  console.log('chain:');
  while (node) {
    console.log(`  ${ms(nodeTimings.get(node).endTime)} ${label(node)}`);
    node = node
      .getDependencies()
      .filter((d) => nodeTimings.has(d))
      .sort((a, b) => nodeTimings.get(b).endTime - nodeTimings.get(a).endTime)[0];
  }
}
