/*
 * Prints the first contentful paint, long tasks and long animation frames of each route, loaded at
 * 4x CPU throttling. Observers fill two arrays on `window`, read back once after six seconds.
 */
import { startRig } from './rig.mjs';
const rig = await startRig();
for (const route of (process.argv[2] ?? '/home').split(',')) {
  await rig.fresh();
  const { page, close } = await rig.page({ throttle: 4, init: () => {
    window.__loaf = [];
    // `style` runs from the start of style and layout to the frame's end: a frame at 100 lasting
    // 80 with styleAndLayoutStart 150 gives 30. A zero start gives 0.
    new PerformanceObserver((l) => window.__loaf.push(...l.getEntries().map((e) => ({ start: Math.round(e.startTime), dur: Math.round(e.duration), block: Math.round(e.blockingDuration), render: Math.round(e.renderStart ? e.startTime + e.duration - e.renderStart : 0), style: Math.round(e.styleAndLayoutStart ? e.startTime + e.duration - e.styleAndLayoutStart : 0), scripts: e.scripts.map((s) => `${s.invokerType}:${s.invoker.slice(0, 50)} ${Math.round(s.duration)}ms ${s.sourceURL.split('/').pop()}:${s.sourceFunctionName}`) })))).observe({ type: 'long-animation-frame', buffered: true });
    window.__lt = [];
    new PerformanceObserver((l) => window.__lt.push(...l.getEntries().map((e) => [Math.round(e.startTime), Math.round(e.duration)]))).observe({ type: 'longtask', buffered: true });
  } });
  await page.goto(route);
  await page.waitForTimeout(6000);
  // `fcp` is undefined if no content was painted by then.
  const r = await page.evaluate(() => ({ loaf: window.__loaf, lt: window.__lt, fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime }));
  console.log(route, 'FCP', r.fcp, 'long tasks', JSON.stringify(r.lt));
  for (const f of r.loaf) console.log(' ', f.start, f.dur, 'block', f.block, 'style+layout', f.style, '\n     ', f.scripts.join('\n      '));
  await close();
}
await rig.close();
