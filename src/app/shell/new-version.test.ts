/*
 * Runs NewVersion with a real router over two empty screens and with fakes for the update client,
 * the timer and the app's visibility. Each test builds the scene with setUp, sends an event
 * through a fake or the router, and reads the service's signals or what the update fake recorded.
 * No page is really reloaded: a load is just an entry in updates.loads.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { APP_UPDATES } from '../platform/app-updates';
import { APP_VISIBILITY } from '../platform/app-visibility';
import { DEBUG_LOG } from '../platform/debug-log';
import { TIMER } from '../platform/timer';
import { CurrentRadio } from '../player/current-radio';
import { FakeAppUpdates } from '../testing/fake-app-updates';
import { FakeAppVisibility } from '../testing/fake-app-visibility';
import { FakeTimer } from '../testing/fake-timer';
import { aRadio } from '../testing/radio-builder';
import { CHECK_EVERY_MS, NewVersion, RELOAD_NOTICE_MS } from './new-version';

@Component({ template: '' })
class Screen {}

/**
 * playing has three cases: null leaves no current radio, false makes one that is paused, and true
 * one that plays.
 */
async function setUp({ playing = null as boolean | null, reloadedAfterBreak = false } = {}) {
  const updates = new FakeAppUpdates();
  updates.reloadedAfterBreak = reloadedAfterBreak;
  const timer = new FakeTimer();
  const visibility = new FakeAppVisibility();
  TestBed.configureTestingModule({
    providers: [
      provideRouter([
        { path: 'a', component: Screen },
        { path: 'b', component: Screen },
      ]),
      { provide: APP_UPDATES, useValue: updates },
      { provide: TIMER, useValue: timer },
      { provide: APP_VISIBILITY, useValue: visibility },
      { provide: DEBUG_LOG, useValue: { log: () => undefined } },
    ],
  });
  const router = TestBed.inject(Router);
  // This navigation ends before the service exists, so its start goes unseen and the move to /b is
  // the first one the service can act on.
  await router.navigateByUrl('/a');
  if (playing !== null) TestBed.inject(CurrentRadio).updateRadioData(aRadio(1, { play: playing }));
  const version = TestBed.inject(NewVersion);
  return { updates, timer, visibility, router, version };
}

describe('NewVersion', () => {
  it.each([
    { case: 'a ready version, nothing current', ready: true, playing: null, loads: [{ url: '/b', afterBreak: false }] },
    {
      case: 'a ready version, a station paused',
      ready: true,
      playing: false,
      loads: [{ url: '/b', afterBreak: false }],
    },
    { case: 'a ready version, a station playing', ready: true, playing: true, loads: [] },
    { case: 'no new version', ready: false, playing: null, loads: [] },
  ])('the next change of screen with $case', async ({ ready, playing, loads }) => {
    const { updates, router, version } = await setUp({ playing });
    if (ready) updates.tellReady();
    expect(version.offered()).toBe(ready && playing === true);

    const moved = await router.navigateByUrl('/b');
    expect(updates.loads).toEqual(loads);
    // The screen that would be drawn on the old version is not made: the page opens it afresh.
    expect(moved).toBe(loads.length === 0);
    // The service aborts the navigation as it starts, so the router's promise gives false and its
    // url stays /a. Without a load the move completes and the url is /b.
    expect(router.url).toBe(loads.length === 0 ? '/b' : '/a');
  });

  it('offered while playing, the new version is taken at the listener\'s "Atualizar", where the app is', async () => {
    const { updates, version } = await setUp({ playing: true });
    updates.tellReady();
    expect(version.offered()).toBe(true);
    version.take();
    expect(updates.loads).toEqual([{ afterBreak: false }]);
  });

  it.each([
    { case: 'a first break', reloadedAfterBreak: false, reloading: true, loads: [{ afterBreak: true }] },
    { case: 'a break on the page its reload opened', reloadedAfterBreak: true, reloading: false, loads: [] },
  ])(
    '$case: a notice, then one reload, also under a playing station',
    async ({ reloadedAfterBreak, reloading, loads }) => {
      const { updates, timer, version } = await setUp({ playing: true, reloadedAfterBreak });
      updates.tellBroken();
      // The second report finds reloading already set and starts no second timer, so a first break
      // still ends in one load.
      updates.tellBroken();
      expect(version.reloading()).toBe(reloading);
      expect(updates.loads).toEqual([]);
      timer.advance(RELOAD_NOTICE_MS);
      expect(updates.loads).toEqual(loads);
    },
  );

  it('asks for a newer version at each return to the front and every hour', async () => {
    const { updates, timer, visibility } = await setUp();
    visibility.set(false);
    visibility.set(true);
    expect(updates.checks).toBe(1);
    timer.advance(CHECK_EVERY_MS);
    timer.advance(CHECK_EVERY_MS);
    // One check came from the return to the front. Each hour adds one more, because every timed
    // check sets the timer for the next: 1 + 2 = 3.
    expect(updates.checks).toBe(3);
  });
});
