// 12: what moves on screen from the start while the listener uses the app: "Continuar ouvindo"
// tapped, the sheet opened, three songs changing in it. Every layout shift counts, those right
// after a tap too (the browser's CLS leaves those out, and the line's going is one of them).
import { CATALOGUE } from './rig.mjs';

/** Init script: the sum of every layout shift, and the station played last time. */
function watchShifts(last) {
  localStorage.setItem('last_radio', JSON.stringify(last));
  window.__shift = { total: 0, entries: [] };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      window.__shift.total += entry.value;
      const moved = entry.sources?.map((s) => s.node?.className || s.node?.nodeName).join(', ');
      window.__shift.entries.push(`${entry.value.toFixed(4)} ${moved ?? ''}`);
    }
  }).observe({ type: 'layout-shift', buffered: true });
}

export async function layoutShiftInUse(rig, runs, songs = 3) {
  const station = CATALOGUE.radios[1];
  const values = [];
  const moved = [];
  for (let i = 0; i < runs; i++) {
    await rig.fresh();
    await rig.post('titles', { pollMs: 1000 });
    await rig.post('titles', { id: station.id, title: 'Canção 0' });
    const last = { ...station, radio_url: rig.baseURL + station.radio_url };
    const { page, close } = await rig.page({ init: [{ content: `(${watchShifts})(${JSON.stringify(last)})` }] });
    try {
      await page.goto('/home');
      await page.waitForSelector('app-home app-radio-row', { timeout: 15_000 });
      await page.waitForSelector('app-home .resume', { timeout: 15_000 });
      await page.waitForFunction(() => !document.querySelector('ion-loading'), null, { timeout: 10_000 });
      await page.click('app-home .resume');
      await page.waitForFunction(() => document.querySelector('audio')?.paused === false, null, { timeout: 10_000 });
      await page.click('app-now-playing-bar button.station');
      await page.waitForFunction(() => document.querySelector('ion-modal')?.classList.contains('show-modal'), null, {
        timeout: 10_000,
      });
      for (let n = 1; n <= songs; n++) {
        await rig.post('titles', { id: station.id, title: `Canção ${n}` });
        await page.waitForFunction(
          (title) => document.querySelector('ion-modal .song')?.textContent === title,
          `Canção ${n}`,
          { timeout: 10_000, polling: 50 },
        );
      }
      // Layout shifts are reported after the frame that made them.
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
      const { total, entries } = await page.evaluate(() => window.__shift);
      values.push(total);
      moved.push(entries);
    } finally {
      await close();
    }
  }
  return { values, moved };
}
