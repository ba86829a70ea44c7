/*
 * Measures what the `.boot-row i::after` animation costs on `/home`: four new pages, alternately
 * with and without it, each print the main-thread task time, layouts and style recalculations of a
 * three-second window.
 */
import { chromium } from '@playwright/test';
import { startDemo } from '../demo/server.mjs';
const d = await startDemo({ port: 0 });
const b = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--headless=new'] });
for (const anim of [true, false, true, false]) {
  const p = await b.newPage({ viewport: { width: 390, height: 844 } });
  // With script files aborted, the page stays at the markup and styles the server sent.
  await p.route('**/*.js', (r) => r.abort());
  if (!anim)
    await p.addInitScript(() =>
      document.addEventListener('DOMContentLoaded', () => {
        const s = document.createElement('style');
        s.textContent = '.boot-row i::after{animation:none!important}';
        document.head.append(s);
      }),
    );
  const cdp = await p.context().newCDPSession(p);
  await cdp.send('Performance.enable');
  await p.goto(d.url + '/home');
  await p.waitForTimeout(500);
  // These metrics are running totals, so only the difference counts: TaskDuration, in seconds,
  // going from 0.40 to 0.52 prints 120.
  const m0 = Object.fromEntries((await cdp.send('Performance.getMetrics')).metrics.map((m) => [m.name, m.value]));
  await p.waitForTimeout(3000);
  const m1 = Object.fromEntries((await cdp.send('Performance.getMetrics')).metrics.map((m) => [m.name, m.value]));
  console.log(
    'anim',
    anim,
    'task ms over 3 s:',
    ((m1.TaskDuration - m0.TaskDuration) * 1000).toFixed(0),
    'layout',
    m1.LayoutCount - m0.LayoutCount,
    'style',
    m1.RecalcStyleCount - m0.RecalcStyleCount,
  );
  await p.close();
}
await b.close();
await d.close();
