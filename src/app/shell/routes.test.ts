import { Location } from '@angular/common';
import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { DEBUG_LOG } from '../platform/debug-log';
import { COUNTS_BACKEND, NO_COUNTS } from '../services/counts/counts-backend';
import { fetchScreenAhead, provideAppRouter } from './routes';
import { SETTINGS } from '../config/settings';
import { APP_SETTINGS } from '../config/settings.values';

async function harness() {
  const lines: unknown[][] = [];
  TestBed.configureTestingModule({
    providers: [
      provideAppRouter(),
      { provide: DEBUG_LOG, useValue: { log: (...parts: unknown[]) => lines.push(parts) } },
      { provide: COUNTS_BACKEND, useValue: NO_COUNTS },
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: SETTINGS, useValue: APP_SETTINGS },
    ],
  });
  return { h: await RouterTestingHarness.create(), router: TestBed.inject(Router), lines };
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
      const { h, router, lines } = await harness();
      await h.navigateByUrl('/mosted');
      const ok = await router.navigateByUrl(path);
      expect(ok).toBe(false);
      expect(router.url).toBe('/mosted');
      expect(lines).toEqual([['navigation failed', path]]);
    },
  );

  it.each(['/radios', '/home/x', '/folder/a/b'])('a cold start on %s opens home at "/home"', async (path) => {
    const { h, router } = await harness();
    const location = TestBed.inject(Location);
    await h.navigateByUrl(path);
    expect(router.url).toBe('/home');
    expect(deepest(router).routeConfig?.path).toBe('home');
    expect(location.path()).toBe('/home');
  });

  it.each(['/home', '/mosted', '/city', '/favorites', '/radio', '/floor'])('%s resolves', async (path) => {
    const { h, router } = await harness();
    await h.navigateByUrl(path);
    expect(router.url).toBe(path);
  });

  // Names an object has of its own (constructor, toString) are not screens.
  it.each(['', '/', 'city', 'city/x', 'folder/7', 'nope', 'constructor', 'toString', '__proto__'])(
    'fetching the code ahead for "%s" neither throws nor leaves a failure behind',
    async (path) => {
      expect(() => fetchScreenAhead(path)).not.toThrow();
      await new Promise((done) => setTimeout(done, 0));
    },
  );
});
