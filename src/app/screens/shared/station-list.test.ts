/*
 * Runs `untilAnswered` and `retry` inside a real component, with prepared observables as the
 * load's answers and a fake network. `open` starts one load at once, and each try takes the next
 * answer in the array. The tests then retry, bring the network back or destroy the screen, and
 * compare fresh snapshots from `state`.
 */
import { Component, inject } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { EMPTY, Observable, of } from 'rxjs';
import { NETWORK } from '../../platform/network';
import { FakeNetwork } from '../../testing/fake-network';
import { FakeContent, screenProviders } from '../../testing/screen-fakes';
import { StationList } from './station-list';

/**
 * Provided by the component itself, so the list's `DestroyRef` is the component's and
 * `fixture.destroy()` closes the list.
 */
@Component({ selector: 'app-test-list', template: '', providers: [StationList] })
class ListHost {
  readonly list = inject(StationList);
}

/** A screen's list over a load whose answers the test sets, one per try. */
function open(answers: Observable<string>[]) {
  const network = new FakeNetwork();
  TestBed.configureTestingModule({
    providers: [...screenProviders({ content: new FakeContent() }), { provide: NETWORK, useValue: network }],
  });
  const fixture = TestBed.createComponent(ListHost);
  const list = fixture.componentInstance.list;
  const received: string[] = [];
  let tries = 0;
  // Past the end of `answers` a try completes empty but is still counted, so an unwanted request
  // shows in `tries`.
  list.untilAnswered(
    () => answers[tries++] ?? EMPTY,
    (value) => received.push(value),
  );
  const state = () => ({ tries, received: [...received], failed: list.failed(), trying: list.trying() });
  return { fixture, list, network, state };
}

describe('StationList.untilAnswered', () => {
  it('hands over an answer once and asks no more', () => {
    const s = open([of('lista')]);
    s.network.comeBack();
    s.list.retry();
    expect(s.state()).toEqual({ tries: 1, received: ['lista'], failed: false, trying: false });
  });

  it.each<[string, (s: ReturnType<typeof open>) => void]>([
    ['the retry button', (s) => s.list.retry()],
    ['the phone back online', (s) => s.network.comeBack()],
  ])('a load without an answer fails, and %s asks again until one comes', (_, again) => {
    // The first try fails and is kept; the second fails and is kept again; the third brings
    // 'lista' and leaves nothing to retry, so the last `again` stays at 3.
    const s = open([EMPTY, EMPTY, of('lista')]);
    expect(s.state()).toEqual({ tries: 1, received: [], failed: true, trying: false });
    again(s);
    expect(s.state()).toEqual({ tries: 2, received: [], failed: true, trying: false });
    again(s);
    expect(s.state()).toEqual({ tries: 3, received: ['lista'], failed: false, trying: false });
    again(s);
    expect(s.state().tries).toBe(3);
  });

  it('a try under way shows as trying, and a second tap meanwhile asks nothing more', () => {
    // Neither emits nor completes, so `trying` stays true. `retry` empties its set before asking,
    // which is why the second tap finds nothing to run.
    const pending = new Observable<string>(() => {});
    const s = open([EMPTY, pending]);
    s.list.retry();
    expect(s.state()).toEqual({ tries: 2, received: [], failed: true, trying: true });
    s.list.retry();
    expect(s.state().tries).toBe(2);
  });

  it('a screen closed after a failed load asks no more', () => {
    const s = open([EMPTY, of('lista')]);
    // Closing settles nothing: `failed` keeps its last value, while the network listener ends and
    // `retry` returns early.
    s.fixture.destroy();
    s.network.comeBack();
    s.list.retry();
    expect(s.state()).toEqual({ tries: 1, received: [], failed: true, trying: false });
  });
});
