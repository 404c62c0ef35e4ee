import { HttpBackend, provideHttpClient, withXhr } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';

import { VarGlobales } from '../app/globales';
import type { NombrePlataforma } from '../phone/plataforma';
import { HTTP_SIN_REDIRECCIONES } from '../phone/transporte';
import { ControllerProvider } from '../providers/controller/controller';
import { crearFalsos, proveerPlataforma } from './fakes';

/** The real ControllerProvider on a platform, over Angular's test HTTP, the server at "erp". */
export function configurar(plataforma: NombrePlataforma, extra: unknown[] = []) {
  TestBed.configureTestingModule({
    providers: [
      ...crearFalsos().providers,
      provideHttpClient(withXhr()),
      provideHttpClientTesting(),
      // Both ways of the browser's HTTP end in the testing backend, unless a test gives its own.
      { provide: HTTP_SIN_REDIRECCIONES, useExisting: HttpBackend },
      proveerPlataforma(plataforma),
      ...(extra as []),
    ],
  });
  const globales = TestBed.inject(VarGlobales);
  globales.CONF_IPSERV.set('erp');
  return { controller: TestBed.inject(ControllerProvider), globales };
}
