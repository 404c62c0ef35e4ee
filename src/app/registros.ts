import { inject, Injectable } from '@angular/core';

import { anotarFallo } from '../comun/bitacora';
import { conAjustesGestionados } from '../comun/claves-gestionadas';
import type { TamanoFoto } from '../comun/foto';
import { esObjeto } from '../comun/objeto';
import { AlmacenSeguro } from '../phone/almacen-seguro';
import { Visibilidad } from '../phone/visibilidad';
import { AjustesGestionados } from './ajustes-gestionados';
import { ALMACEN } from './almacen';
import { VarGlobales } from './globales';

/** One entry of the settings list kept under "config". */
export interface ConfigEntry {
  /** 1 text entry, 2 on/off switch, 3 a choice among the values `OPCIONES` names. */
  tipo: number;
  nombre: string;
  /** Lock: a read-only text entry, a disabled switch. */
  modificar: boolean;
  /** The value; "S" or "N" for a switch. */
  valor: string;
  id: number;
  /**
   * Present while the company's device management holds the entry (its value pushed, `modificar`
   * true): the lock the entry had of its own, given back when the push goes.
   */
  bloqueoPropio?: boolean;
}

/** The remembered login kept under "acceso". */
export interface AccesoRecord {
  /** The user name exactly as typed. */
  usuario: string;
  pass: string;
}

export const CLAVE_CONFIG = 'config';
export const CLAVE_ACCESO = 'acceso';

/** The entry of "Tamaño de foto", which lists stored before it existed lack. */
export const ID_TAMANO_FOTO = 5;

/** The choices of a choice entry, with the label each one shows. */
export const OPCIONES: Readonly<Record<number, readonly { valor: string; texto: string }[]>> = {
  [ID_TAMANO_FOTO]: [
    { valor: 'original', texto: 'Original' },
    { valor: 'reducida', texto: 'Reducida' },
  ],
};

function entradaTamanoFoto(): ConfigEntry {
  return {
    id: ID_TAMANO_FOTO,
    tipo: 3,
    nombre: 'Tamaño de foto',
    modificar: false,
    valor: 'original',
  };
}

/** The list the settings screen starts from while nothing is stored. */
export function configPredeterminada(): ConfigEntry[] {
  return [
    { id: 1, tipo: 1, nombre: 'Ip Servidor', modificar: false, valor: '' },
    { id: 2, tipo: 1, nombre: 'Directorio Tarvela', modificar: false, valor: '' },
    { id: 3, tipo: 1, nombre: 'Código Compañia', modificar: false, valor: '' },
    { id: 4, tipo: 2, nombre: 'Multiples Compañias', modificar: true, valor: 'N' },
    entradaTamanoFoto(),
  ];
}

/** "Tamaño de foto" from an entry's value: anything but "reducida" is the full picture. */
export function tamanoFoto(valor: string): TamanoFoto {
  return valor === 'reducida' ? 'reducida' : 'original';
}

/**
 * A stored settings list, or undefined when what is stored is not a list. A list stored before
 * "Tamaño de foto" existed gets it, at the full picture it was taken at then.
 */
export function leerListaConfig(valor: unknown): ConfigEntry[] | undefined {
  if (!Array.isArray(valor)) return undefined;
  const lista = valor.filter(esObjeto).map((e) => {
    const entrada: ConfigEntry = {
      tipo: typeof e['tipo'] === 'number' ? e['tipo'] : 1,
      nombre: typeof e['nombre'] === 'string' ? e['nombre'] : '',
      modificar: e['modificar'] === true,
      valor: typeof e['valor'] === 'string' ? e['valor'] : '',
      id: typeof e['id'] === 'number' ? e['id'] : 0,
    };
    const propio = e['bloqueoPropio'];
    return typeof propio === 'boolean' ? { ...entrada, bloqueoPropio: propio } : entrada;
  });
  return lista.some((e) => e.id === ID_TAMANO_FOTO) ? lista : [...lista, entradaTamanoFoto()];
}

function leerJson(texto: string): unknown {
  try {
    return JSON.parse(texto) as unknown;
  } catch {
    return undefined;
  }
}

export function leerRegistroAcceso(valor: unknown): AccesoRecord | undefined {
  if (!esObjeto(valor)) return undefined;
  const { usuario, pass } = valor;
  return typeof usuario === 'string' && typeof pass === 'string' ? { usuario, pass } : undefined;
}

/**
 * The settings list and the remembered login, as kept on the phone. The login holds a password,
 * so it lives in protected credential storage; a copy that an older installation left in the
 * plain store is still honoured, and removed as soon as the protected record replaces it.
 * Values the company's device management pushes win over the stored ones, read or written.
 */
@Injectable({ providedIn: 'root' })
export class Registros {
  private readonly almacen = inject(ALMACEN);
  private readonly seguro = inject(AlmacenSeguro);
  private readonly globales = inject(VarGlobales);
  private readonly gestion = inject(AjustesGestionados);
  private readonly visibilidad = inject(Visibilidad);

  /** The stored list with the pushed values in place; with none stored, the built-in one if any. */
  async leerConfig(): Promise<ConfigEntry[] | undefined> {
    await this.gestion.leidos();
    return this.listaConGestion(leerListaConfig(await this.almacen.get(CLAVE_CONFIG)));
  }

  async guardarConfig(lista: readonly ConfigEntry[]): Promise<void> {
    await this.almacen.set(
      CLAVE_CONFIG,
      this.conGestion(lista).map((e) => ({ ...e })),
    );
  }

  private conGestion(lista: readonly ConfigEntry[]): ConfigEntry[] {
    const valores = this.gestion.valores();
    return valores ? conAjustesGestionados(lista, valores) : [...lista];
  }

  /** A phone set up by its company alone has nothing stored, and is configured all the same. */
  private listaConGestion(guardada: ConfigEntry[] | undefined): ConfigEntry[] | undefined {
    if (guardada) return this.conGestion(guardada);
    return this.gestion.valores()?.size ? this.conGestion(configPredeterminada()) : undefined;
  }

  /**
   * Reads the pushed settings now and each time the app comes back to the front (a push lands
   * while it is away), storing the list and the session they change.
   */
  seguirGestion(): void {
    void this.aplicarGestion();
    this.visibilidad.seguir((visible) => {
      if (visible) void this.aplicarGestion();
    });
  }

  /** Stores the list as the last reading of the pushed settings leaves it, where that changes it. */
  async aplicarGestion(): Promise<void> {
    try {
      await this.gestion.leer();
      const guardada = leerListaConfig(await this.almacen.get(CLAVE_CONFIG));
      const lista = this.listaConGestion(guardada);
      if (lista === undefined || JSON.stringify(lista) === JSON.stringify(guardada)) return;
      await this.guardarConfig(lista);
      this.aplicarConfig(lista);
    } catch (error: unknown) {
      anotarFallo('Configuracion gestionada', error);
    }
  }

  /** The stored list, copied into the session; undefined, and the session untouched, without one. */
  async cargarConfig(): Promise<ConfigEntry[] | undefined> {
    const lista = await this.leerConfig();
    if (lista) this.aplicarConfig(lista);
    return lista;
  }

  /** Copies entries 1 to 3 and the photo size into the session, in list order; others are passed over. */
  aplicarConfig(lista: readonly ConfigEntry[]): void {
    for (const entrada of lista) {
      if (entrada.id === 1) this.globales.CONF_IPSERV.set(entrada.valor);
      else if (entrada.id === 2) this.globales.CONF_DIRSYS.set(entrada.valor);
      else if (entrada.id === 3) this.globales.CONF_COMP.set(entrada.valor);
      else if (entrada.id === ID_TAMANO_FOTO)
        this.globales.CONF_FOTO.set(tamanoFoto(entrada.valor));
    }
  }

  async leerAcceso(): Promise<AccesoRecord | undefined> {
    const protegido = await this.seguro.get(CLAVE_ACCESO);
    if (protegido !== undefined) return leerRegistroAcceso(leerJson(protegido));
    return leerRegistroAcceso(await this.almacen.get(CLAVE_ACCESO));
  }

  /** The remembered login's user name, copied into the session where there is one. */
  async cargarUsuarioRecordado(): Promise<void> {
    const acceso = await this.leerAcceso();
    if (acceso) this.globales.USUARIO.set(acceso.usuario);
  }

  async guardarAcceso(acceso: AccesoRecord): Promise<void> {
    const registro: AccesoRecord = { usuario: acceso.usuario, pass: acceso.pass };
    await this.seguro.set(CLAVE_ACCESO, JSON.stringify(registro));
    await this.almacen.remove(CLAVE_ACCESO);
  }

  async borrarAcceso(): Promise<void> {
    await Promise.all([this.seguro.remove(CLAVE_ACCESO), this.almacen.remove(CLAVE_ACCESO)]);
  }
}
