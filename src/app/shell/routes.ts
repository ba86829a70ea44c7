import { inject } from '@angular/core';
import {
  NavigationError,
  RedirectCommand,
  Router,
  Routes,
  provideRouter,
  withNavigationErrorHandler,
  withRouterConfig,
} from '@angular/router';
import { DEBUG_LOG } from '../platform/debug-log';
import { APP_SETTINGS } from '../config/settings.values';

// Every screen but the root is lazy, so the first bundle holds the root screen only.
export const routes: Routes = [
  { path: '', redirectTo: 'home', pathMatch: 'full' },
  { path: 'folder/:id', loadComponent: () => import('../screens/folder/folder.page').then((m) => m.FolderPage) },
  { path: 'home', loadComponent: () => import('../screens/home/home.page').then((m) => m.HomePage) },
  { path: 'mosted', loadComponent: () => import('../screens/mosted/mosted.page').then((m) => m.MostedPage) },
  { path: 'city', loadComponent: () => import('../screens/city/city.page').then((m) => m.CityPage) },
  { path: 'radio', loadComponent: () => import('../screens/radio/radio.page').then((m) => m.RadioPage) },
  {
    path: 'favorites',
    loadComponent: () => import('../screens/favorites/favorites.page').then((m) => m.FavoritesPage),
  },
  // The benchmark's floor page; production builds leave it out.
  ...(APP_SETTINGS.production
    ? []
    : [{ path: 'floor', loadComponent: () => import('../screens/floor/floor.page').then((m) => m.FloorPage) }]),
];

// The router's error for a path that matches no route.
const NO_MATCH = 4002;

/**
 * The route table; a path that matches no route leaves the current screen and reaches no
 * console. On a cold start (a shared link, an old bookmark) there is no screen to keep:
 * home opens and takes the unknown address's place.
 */
export function provideAppRouter() {
  return provideRouter(
    routes,
    withRouterConfig({ resolveNavigationPromiseOnError: true }),
    withNavigationErrorHandler(onNavigationError),
  );
}

function onNavigationError(error: NavigationError): RedirectCommand | void {
  inject(DEBUG_LOG).log('navigation failed', error.url);
  const router = inject(Router);
  if (router.navigated || (error.error as { code?: unknown } | null)?.code !== NO_MATCH) return;
  return new RedirectCommand(router.parseUrl('/home'), { replaceUrl: true });
}
