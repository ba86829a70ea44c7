import { APP_BOOTSTRAP_LISTENER, inject } from '@angular/core';
import {
  NavigationError,
  RedirectCommand,
  Router,
  Routes,
  provideRouter,
  withDisabledInitialNavigation,
  withNavigationErrorHandler,
  withRouterConfig,
} from '@angular/router';
import { DEBUG_LOG } from '../platform/debug-log';
import { TIMER, nextTask } from '../platform/timer';
import { APP_SETTINGS } from '../config/settings.values';

// Every screen but the root is lazy, so the first bundle holds the root screen only. A screen is
// made in the task after its code arrived: the code's evaluation and the screen's making are two tasks.
const screen =
  <T>(load: () => Promise<T>) =>
  async () => {
    const component = await load();
    await nextTask();
    return component;
  };

export const routes: Routes = [
  { path: '', redirectTo: 'home', pathMatch: 'full' },
  {
    path: 'folder/:id',
    loadComponent: screen(() => import('../screens/folder/folder.page').then((m) => m.FolderPage)),
  },
  { path: 'home', loadComponent: screen(() => import('../screens/home/home.page').then((m) => m.HomePage)) },
  { path: 'mosted', loadComponent: screen(() => import('../screens/mosted/mosted.page').then((m) => m.MostedPage)) },
  { path: 'city', loadComponent: screen(() => import('../screens/city/city.page').then((m) => m.CityPage)) },
  { path: 'radio', loadComponent: screen(() => import('../screens/radio/radio.page').then((m) => m.RadioPage)) },
  {
    path: 'favorites',
    loadComponent: screen(() => import('../screens/favorites/favorites.page').then((m) => m.FavoritesPage)),
  },
  // The benchmark's floor page; production builds leave it out.
  ...(APP_SETTINGS.production
    ? []
    : [{ path: 'floor', loadComponent: screen(() => import('../screens/floor/floor.page').then((m) => m.FloorPage)) }]),
];

// The router's error for a path that matches no route.
const NO_MATCH = 4002;

/**
 * The route table; a path that matches no route leaves the current screen and reaches no
 * console. On a cold start (a shared link, an old bookmark) there is no screen to keep:
 * home opens and takes the unknown address's place.
 */
export function provideAppRouter() {
  return [
    provideRouter(
      routes,
      withRouterConfig({ resolveNavigationPromiseOnError: true }),
      withNavigationErrorHandler(onNavigationError),
      withDisabledInitialNavigation(),
    ),
    // The first navigation starts in a task of its own: the root screen's making and the screen's
    // are two tasks.
    {
      provide: APP_BOOTSTRAP_LISTENER,
      multi: true,
      useFactory: () => {
        const router = inject(Router);
        const timer = inject(TIMER);
        return () => void nextTask(timer).then(() => router.initialNavigation());
      },
    },
  ];
}

function onNavigationError(error: NavigationError): RedirectCommand | void {
  inject(DEBUG_LOG).log('navigation failed', error.url);
  const router = inject(Router);
  if (router.navigated || (error.error as { code?: unknown } | null)?.code !== NO_MATCH) return;
  return new RedirectCommand(router.parseUrl('/home'), { replaceUrl: true });
}
