import { Routes } from '@angular/router';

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
];
