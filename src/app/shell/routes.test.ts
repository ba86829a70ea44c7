import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { DEBUG_LOG } from '../platform/debug-log';
import { COUNTS_BACKEND, NO_COUNTS } from '../services/counts-backend';
import { provideAppRouter } from './routes';
import { SETTINGS } from './settings';
import { APP_SETTINGS } from './settings.values';

async function harness() {
  TestBed.configureTestingModule({
    providers: [
      provideAppRouter(),
      { provide: DEBUG_LOG, useValue: { log: () => {} } },
      { provide: COUNTS_BACKEND, useValue: NO_COUNTS },
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: SETTINGS, useValue: APP_SETTINGS },
    ],
  });
  return { h: await RouterTestingHarness.create(), router: TestBed.inject(Router) };
}

function deepest(router: Router) {
  let route = router.routerState.snapshot.root;
  while (route.firstChild) route = route.firstChild;
  return route;
}

describe('routes', () => {
  it('turns the empty path into home', async () => {
    const { h, router } = await harness();
    await h.navigateByUrl('');
    expect(router.url).toBe('/home');
  });

  it.each(['abc', 'Caixa de entrada', '%3Cimg%20src%3Dx%3E'])('folder/%s passes its segment as id', async (segment) => {
    const { h, router } = await harness();
    await h.navigateByUrl(`/folder/${segment}`);
    expect(deepest(router).paramMap.get('id')).toBe(decodeURIComponent(segment));
  });

  it.each(['/nao-existe', '/folder', '/folder/a/b', '/home/x'])(
    '%s leaves the current screen in place',
    async (path) => {
      const { h, router } = await harness();
      await h.navigateByUrl('/mosted');
      const ok = await router.navigateByUrl(path);
      expect(ok).toBe(false);
      expect(router.url).toBe('/mosted');
    },
  );

  it.each(['/home', '/mosted', '/city', '/favorites', '/radio', '/floor'])('%s resolves', async (path) => {
    const { h, router } = await harness();
    await h.navigateByUrl(path);
    expect(router.url).toBe(path);
  });
});
