import { APP_BOOTSTRAP_LISTENER, Type, inject } from '@angular/core';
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
// What every list screen draws its first rows with (the rows, the list's rules with the loading
// indicator, the note where a list has none, the side menu, the content area) travels in the first bundle: on a phone network a
// screen's own code then arrives with nothing left to ask for behind it.
import '../screens/shared/station-list';
import '../screens/shared/radio-rows';
import '../screens/shared/list-note';
import '../screens/side-menu/side-menu';
// The content area's code, which every screen uses, travels in this bundle too: without this
// line it is a chunk of its own, one round of requests behind the screen's. A re-export, since
// the package declares no side effects: the build drops a bare import of it with a warning
// (the bundles come out the same), and nothing imports it from here.
export { IonContent } from '@ionic/angular/ion-content';

// Every screen but the root is lazy, so the first bundle holds the root screen and the list
// screens' shared pieces only. A screen is made in the task after its code arrived: the code's
// evaluation and the screen's making are two tasks.
const screen =
  <T>(load: () => Promise<T>) =>
  async () => {
    const timer = inject(TIMER);
    const component = await load();
    await nextTask(timer);
    return component;
  };

// Each screen's code, by the first segment of its path.
const SCREENS: Record<string, () => Promise<Type<unknown>>> = {
  folder: () => import('../screens/folder/folder.page').then((m) => m.FolderPage),
  home: () => import('../screens/home/home.page').then((m) => m.HomePage),
  mosted: () => import('../screens/mosted/mosted.page').then((m) => m.MostedPage),
  city: () => import('../screens/city/city.page').then((m) => m.CityPage),
  radio: () => import('../screens/radio/radio.page').then((m) => m.RadioPage),
  favorites: () => import('../screens/favorites/favorites.page').then((m) => m.FavoritesPage),
  // The benchmark's floor page; production builds leave it out.
  ...(APP_SETTINGS.production ? {} : { floor: () => import('../screens/floor/floor.page').then((m) => m.FloorPage) }),
};

export const routes: Routes = [
  { path: '', redirectTo: 'home', pathMatch: 'full' },
  ...Object.entries(SCREENS).map(([name, load]) => ({
    path: name === 'folder' ? 'folder/:id' : name,
    loadComponent: screen(load),
  })),
];

/**
 * Starts fetching the code of the screen that `pathname` opens below the base address (home for
 * the bare address), so that it travels while the framework starts rather than after the first
 * navigation asks for it. An unknown path fetches nothing: the router sends it home.
 */
export function fetchScreenAhead(pathname: string, basePath = '/'): void {
  const path = pathname.startsWith(basePath) ? pathname.slice(basePath.length) : pathname;
  const first = path.split('/').find((segment) => segment !== '') ?? 'home';
  if (Object.hasOwn(SCREENS, first)) void SCREENS[first]().catch(() => undefined);
}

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
