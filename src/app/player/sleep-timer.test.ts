import { FakeClock } from '../testing/fake-clock';
import { FakeTimer } from '../testing/fake-timer';
import { FakeVolume } from '../testing/fake-volume';
import { minutesLeftText } from './sleep-text';
import { FADE_MS, FADE_STEP_MS, SleepTimer } from './sleep-timer';

const MIN = 60_000;

/** A sleep timer over fakes; its pause plays the player's part and publishes the pause back. */
function setUp({ honours = true, level = 1 } = {}) {
  const timer = new FakeTimer();
  const clock = new FakeClock(timer);
  const volume = new FakeVolume(honours);
  volume.level = level;
  /** The level at each pause. */
  const paused: number[] = [];
  const sleep: SleepTimer = new SleepTimer(timer, clock, volume, () => {
    paused.push(volume.level);
    // The player silences, then publishes the pause like any other.
    sleep.published(false);
  });
  return { timer, clock, volume, sleep, paused, pauses: () => paused.length };
}

describe('SleepTimer', () => {
  it('knows the choice running until it is replaced, paused, cancelled or done', () => {
    const { timer, sleep } = setUp();
    const steps: [string, () => void, number | null][] = [
      ['armed', () => sleep.arm(15), 15],
      ['armed again', () => sleep.arm(45), 45],
      ['a play', () => sleep.published(true), 45],
      ['a pause', () => sleep.published(false), null],
      ['armed after the pause', () => sleep.arm(30), 30],
      ['cancelled', () => sleep.cancel(), null],
      ['armed and run out', () => (sleep.arm(15), timer.advance(15 * MIN + FADE_MS)), null],
    ];
    for (const [step, act, minutes] of steps) {
      act();
      expect([step, sleep.minutes()]).toEqual([step, minutes]);
    }
  });

  it('counts down on minute changes and shows the minutes rounded up', () => {
    const { timer, sleep } = setUp();
    sleep.arm(15);
    expect(minutesLeftText(sleep.left()!)).toBe('15 min');
    timer.advance(MIN - 1);
    expect(minutesLeftText(sleep.left()!)).toBe('15 min');
    timer.advance(1);
    expect(minutesLeftText(sleep.left()!)).toBe('14 min');
    timer.advance(13 * MIN);
    expect(sleep.left()).toBe(MIN);
  });

  it('fades over 20 s from the deadline, pauses once at the end and puts the level back', () => {
    const { timer, volume, sleep, paused, pauses } = setUp({ level: 0.8 });
    sleep.arm(15);
    timer.advance(15 * MIN - 1);
    expect(volume.levels).toEqual([]);
    timer.advance(1 + FADE_MS / 2);
    expect(volume.level).toBeCloseTo(0.4);
    expect(sleep.left()).toBe(0);
    expect(pauses()).toBe(0);
    // Never louder on the way down.
    expect(volume.levels).toEqual([...volume.levels].sort((a, b) => b - a));
    timer.advance(FADE_MS / 2);
    expect(pauses()).toBe(1);
    expect(paused[0]).toBeLessThan(0.02);
    expect(volume.level).toBe(0.8);
    expect(sleep.left()).toBeNull();
    expect(timer.pending).toBe(0);
  });

  it('pauses at the deadline without a fade where the level cannot be set (iOS)', () => {
    const { timer, volume, sleep, pauses } = setUp({ honours: false });
    sleep.arm(30);
    timer.advance(30 * MIN);
    expect(pauses()).toBe(1);
    expect(volume.levels).toEqual([]);
  });

  describe('on the wall clock, when timers did not run', () => {
    it.each<[string, number, number, number | null, string | null]>([
      ['asleep past the end of the fade: pause at once, no fade', 15 * MIN + FADE_MS + 1, 1, null, null],
      ['asleep into the fade: the fade goes on where the clock says', 15 * MIN + FADE_MS / 4, 0, 0.75, 'Desligando…'],
      ['throttled before the deadline: the minutes are brought up to date', 10 * MIN + 1, 0, null, '5 min'],
    ])('%s', (_name, asleep, pausedNow, firstLevel, shown) => {
      const { clock, volume, sleep, pauses } = setUp();
      sleep.arm(15);
      clock.sleep(asleep);
      sleep.check();
      expect(pauses()).toBe(pausedNow);
      expect(volume.levels[0] ?? null).toBe(firstLevel);
      const left = sleep.left();
      expect(left === null ? null : minutesLeftText(left)).toBe(shown);
    });

    it('a late timer pauses only when the wall clock says so', () => {
      const { timer, clock, sleep, pauses } = setUp();
      sleep.arm(15);
      // The wall clock was set back a minute: the deadline is a minute further on the timers.
      clock.sleep(-MIN);
      timer.advance(15 * MIN + FADE_MS);
      expect(pauses()).toBe(0);
      timer.advance(MIN);
      expect(pauses()).toBe(1);
    });

    it('a jump of part of a minute: the next wake is at the next minute edge, so the fade starts on time', () => {
      const { timer, clock, sleep, pauses } = setUp();
      sleep.arm(2);
      clock.sleep(90_000);
      sleep.check();
      expect(sleep.left()).toBe(30_000);
      timer.advance(30_000);
      expect(sleep.left()).toBe(0);
      expect(pauses()).toBe(0);
      timer.advance(FADE_MS);
      expect(pauses()).toBe(1);
    });

    it('the clock set back during the fade: full level again, with the time left shown', () => {
      const { timer, clock, volume, sleep, pauses } = setUp({ level: 0.8 });
      sleep.arm(15);
      timer.advance(15 * MIN + FADE_MS / 2);
      expect(volume.level).toBeCloseTo(0.4);
      clock.sleep(-MIN);
      timer.advance(FADE_STEP_MS);
      expect(volume.level).toBe(0.8);
      expect(sleep.left()).toBe(MIN - FADE_MS / 2 - FADE_STEP_MS);
      expect(pauses()).toBe(0);
    });

    it('looks on every time update are cheap: nothing happens before the next change is due', () => {
      const { timer, sleep } = setUp();
      sleep.arm(15);
      const started = timer.started.length;
      for (let i = 0; i < 20; i++) sleep.check();
      expect(timer.started.length).toBe(started);
    });
  });

  describe('events while armed', () => {
    it.each<[string, (s: SleepTimer) => void, number]>([
      ['a pause (bar, sheet, lock screen, platform, stream given up)', (s) => s.published(false), 0],
      ['"Cancelar timer"', (s) => s.cancel(), 0],
      ['another station played', (s) => s.published(true), 1],
    ])('%s before the deadline', (_name, event, pausesAtDeadline) => {
      const { timer, sleep, pauses } = setUp();
      sleep.arm(15);
      timer.advance(5 * MIN);
      event(sleep);
      expect(sleep.left() === null).toBe(pausesAtDeadline === 0);
      timer.advance(10 * MIN + FADE_MS);
      expect(pauses()).toBe(pausesAtDeadline);
      if (pausesAtDeadline === 0) expect(timer.pending).toBe(0);
    });

    it.each<[string, (s: SleepTimer) => void, number, number]>([
      ['a pause tap', (s) => s.published(false), 0, 1],
      ['"Cancelar timer"', (s) => s.cancel(), 0, 1],
      ['another station played', (s) => s.published(true), 1, 1],
      ['armed again for 15 min', (s) => s.arm(15), 0, 1],
    ])('%s during the fade: pauses %s, level back to %s', (_name, event, pausesAfter, levelAfter) => {
      const { timer, volume, sleep, pauses } = setUp();
      sleep.arm(15);
      timer.advance(15 * MIN + FADE_MS / 2);
      event(sleep);
      if (pausesAfter === 0) expect(volume.level).toBe(levelAfter);
      timer.advance(FADE_MS);
      expect(pauses()).toBe(pausesAfter);
      expect(volume.level).toBe(levelAfter);
    });

    it('armed again replaces the deadline', () => {
      const { timer, sleep, pauses } = setUp();
      sleep.arm(15);
      timer.advance(10 * MIN);
      sleep.arm(30);
      timer.advance(5 * MIN + FADE_MS);
      expect(pauses()).toBe(0);
      expect(minutesLeftText(sleep.left()!)).toBe('25 min');
      timer.advance(25 * MIN);
      expect(pauses()).toBe(1);
    });
  });
});

describe('minutesLeftText', () => {
  it.each([
    [0, 'Desligando…'],
    [-5000, 'Desligando…'],
    [1, '1 min'],
    [MIN, '1 min'],
    [MIN + 1, '2 min'],
    [23 * MIN - 500, '23 min'],
    [90 * MIN, '90 min'],
  ])('%i ms reads %s', (ms, text) => {
    expect(minutesLeftText(ms)).toBe(text);
  });
});
