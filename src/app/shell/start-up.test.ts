import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { APPEARANCE } from '../platform/appearance';
import { DEBUG_LOG } from '../platform/debug-log';
import { PLATFORM_READY } from '../platform/platform-ready';
import { PUSH, PushService } from '../platform/push';
import { SPLASH_SCREEN } from '../platform/splash-screen';
import { STATUS_BAR } from '../platform/status-bar';
import { AppRoot } from './app-root';
import { AppSettings, SETTINGS } from '../config/settings';
import { APP_SETTINGS } from '../config/settings.values';
import { FakeAppearance } from '../testing/fake-appearance';

const PUSH_ID = '0f8fad5b-d9cb-469f-a165-70867728950e';

async function setup(options: { pushAppId?: string; accept?: boolean; ready?: Promise<void>; dark?: boolean } = {}) {
  const calls: string[] = [];
  const appearance = new FakeAppearance();
  appearance.dark.set(options.dark ?? false);
  const lines: string[] = [];
  const raw: unknown[][] = [];
  let opened: ((data: unknown) => void) | undefined;
  const push: PushService = {
    async initialize(appId) {
      calls.push(`push.initialize ${appId}`);
    },
    onNotificationOpened(handler) {
      calls.push('push.onNotificationOpened');
      opened = handler;
    },
    async requestPermission() {
      calls.push('push.requestPermission');
      return options.accept ?? true;
    },
  };
  const settings: AppSettings = { ...APP_SETTINGS, pushAppId: options.pushAppId ?? PUSH_ID };
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: SETTINGS, useValue: settings },
      {
        provide: DEBUG_LOG,
        useValue: { log: (...p: unknown[]) => (raw.push(p), lines.push(p.map(String).join(' '))) },
      },
      { provide: PLATFORM_READY, useValue: { ready: () => options.ready ?? Promise.resolve() } },
      {
        provide: STATUS_BAR,
        useValue: {
          overlay: async () => void calls.push('statusBar.overlay'),
          contentFor: async (ground: string) => void calls.push(`statusBar.contentFor ${ground}`),
        },
      },
      { provide: SPLASH_SCREEN, useValue: { hide: async () => void calls.push('splash.hide') } },
      { provide: PUSH, useValue: push },
      { provide: APPEARANCE, useValue: appearance },
      { provide: ModalController, useValue: {} },
    ],
  });
  TestBed.overrideComponent(AppRoot, { set: { imports: [], template: '<audio #player></audio>' } });
  // The root's template defers the bar, so its metadata resolves asynchronously.
  await TestBed.compileComponents();
  const root = TestBed.createComponent(AppRoot).componentInstance;
  return { root, calls, lines, raw, appearance, open: (data: unknown) => opened?.(data) };
}

const settle = () => new Promise((r) => setTimeout(r, 0));

describe('start-up', () => {
  it('waits for the platform, then status bar, splash screen and push in that order', async () => {
    let ready!: () => void;
    const { calls } = await setup({ ready: new Promise<void>((r) => (ready = r)) });
    await settle();
    expect(calls).toEqual([]);
    ready();
    await settle();
    expect(calls).toEqual([
      'statusBar.overlay',
      'statusBar.contentFor light',
      'splash.hide',
      `push.initialize ${PUSH_ID}`,
      'push.onNotificationOpened',
      'push.requestPermission',
    ]);
  });

  it.each([
    [false, 'light'],
    [true, 'dark'],
  ])('styles the status bar for the theme the phone has at start (dark %s)', async (dark, ground) => {
    const { calls } = await setup({ dark });
    await settle();
    expect(calls.filter((c) => c.startsWith('statusBar.contentFor'))).toEqual([`statusBar.contentFor ${ground}`]);
  });

  it('restyles the status bar at each change of theme once the platform is ready, not before', async () => {
    let ready!: () => void;
    const { calls, appearance } = await setup({ ready: new Promise<void>((r) => (ready = r)) });
    const styles = () => calls.filter((c) => c.startsWith('statusBar.contentFor'));
    appearance.dark.set(true);
    TestBed.tick();
    await settle();
    expect(styles()).toEqual([]);
    ready();
    await settle();
    expect(styles()).toEqual(['statusBar.contentFor dark']);
    appearance.dark.set(false);
    TestBed.tick();
    await settle();
    appearance.dark.set(true);
    TestBed.tick();
    await settle();
    expect(styles()).toEqual(['statusBar.contentFor dark', 'statusBar.contentFor light', 'statusBar.contentFor dark']);
  });

  it.each([
    [true, 'User accepted notifications: true'],
    [false, 'User accepted notifications: false'],
  ])('logs the answer to the permission request (%s)', async (accept, line) => {
    const { lines } = await setup({ accept });
    await settle();
    expect(lines).toContain(line);
  });

  it('logs an opened notification and does nothing else', async () => {
    const { raw, calls, open } = await setup();
    await settle();
    const before = calls.length;
    const data = { additionalData: { promo: 'natal' } };
    open(data);
    expect(raw.at(-1)).toEqual([data]);
    expect(calls).toHaveLength(before);
  });

  it('without a push identifier registers nothing and says so once', async () => {
    const { calls, lines } = await setup({ pushAppId: '' });
    await settle();
    expect(calls.filter((c) => c.startsWith('push'))).toEqual([]);
    expect(lines.filter((l) => l.includes('push'))).toHaveLength(1);
  });

  it('writes a failing step to the debug log instead of throwing', async () => {
    const failed = Promise.reject(new Error('no bridge'));
    failed.catch(() => {}); // seen by the start-up, not reported while the test bed compiles
    const { lines } = await setup({ ready: failed });
    await settle();
    expect(lines.some((l) => l.includes('start-up failed') && l.includes('no bridge'))).toBe(true);
  });
});
