/*
 * Puts three tabs under `/tabs`, each loading the same page lazily, with the empty path
 * redirecting to `tab1`.
 */
import { Routes } from '@angular/router';
import { TabsPage } from './tabs.page';
export const routes: Routes = [
  {
    path: 'tabs',
    component: TabsPage,
    children: [1, 2, 3].map((n) => ({ path: 'tab' + n, loadComponent: () => import('../tab/tab.page').then((m) => m.TabPage) })),
  },
  { path: '', redirectTo: '/tabs/tab1', pathMatch: 'full' },
];
