/*
 * Opens a list screen in TestBed with fakes the test drives by hand. The fakes and spies are in
 * place before the component is created, so its first favourites read and catalogue request are
 * already recorded. The caller then releases answers on the returned fakes, awaits `render` and
 * reads `names` or `el`.
 */
import { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { FavoritesStore } from '../services/favorites.store';
import { Radio } from '../services/radio';
import { FakeCountsBackend } from './fake-counts-backend';
import { FakeContent, FakeLoadingController, FakePlayer, screenProviders } from './screen-fakes';

async function settle(): Promise<void> {
  // Each turn lets one more link of a promise chain run, so a chain longer than five may still be
  // unfinished.
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

/**
 * A list screen with a hand-driven catalogue, indicator and counts; `order` records the
 * favourites read, the catalogue requests and the indicator's making and showing as they happen.
 */
export function openListScreen<T>(screen: Type<T>, favs: Radio[] | null = null) {
  const content = new FakeContent();
  const loading = new FakeLoadingController();
  const counts = new FakeCountsBackend();
  const player = new FakePlayer();
  TestBed.configureTestingModule({
    providers: [provideRouter([]), ...screenProviders({ content, player, loading, counts })],
  });
  const order: string[] = [];
  vi.spyOn(TestBed.inject(FavoritesStore), 'read').mockImplementation(() => {
    order.push('read favs');
    return favs;
  });
  for (const source of [content, loading]) {
    // Binding keeps the original `push` working on the fake's own array, so an event lands both
    // there and in `order`.
    const push = source.events.push.bind(source.events);
    source.events.push = (...items: string[]) => (order.push(...items), push(...items));
  }
  const fixture = TestBed.createComponent(screen);
  const render = async () => {
    await settle();
    await fixture.whenStable();
  };
  const el = fixture.nativeElement as HTMLElement;
  const names = () => [...el.querySelectorAll('app-radio-row .name')].map((n) => n.textContent);
  return { content, player, loading, counts, fixture, page: fixture.componentInstance, order, render, el, names };
}
