import { inject } from '@angular/core';
import { CanActivateFn, Router, Routes } from '@angular/router';

import { AccesoPage } from '../pages/acceso/acceso';
import { SEGMENTOS } from './navegacion';
import { conSesion, conTipoElegido } from './sesion';

/**
 * Inner screens are reached only through the app's own navigation: a reload or a deep link
 * starts at the login screen, never past it.
 */
export const soloDesdeLaApp: CanActivateFn = () => {
  const router = inject(Router);
  return router.navigated || router.createUrlTree([`/${SEGMENTOS.AccesoPage}`]);
};

export const routes: Routes = [
  { path: '', redirectTo: SEGMENTOS.AccesoPage, pathMatch: 'full' },
  // The first screen comes with the app: fetching it apart would hold back its first frame.
  { path: SEGMENTOS.AccesoPage, component: AccesoPage },
  {
    path: SEGMENTOS.ConfigPage,
    canActivate: [soloDesdeLaApp],
    loadComponent: () => import('../pages/config/config').then((m) => m.ConfigPage),
  },
  {
    path: SEGMENTOS.TipoDocPage,
    canActivate: [soloDesdeLaApp, conSesion],
    loadComponent: () => import('../pages/tipo-doc/tipo-doc').then((m) => m.TipoDocPage),
  },
  {
    path: SEGMENTOS.AgregaQuimbaraPage,
    canActivate: [soloDesdeLaApp, conSesion, conTipoElegido],
    loadComponent: () =>
      import('../pages/agrega-quimbara/agrega-quimbara').then((m) => m.AgregaQuimbaraPage),
  },
  { path: '**', redirectTo: SEGMENTOS.AccesoPage },
];
