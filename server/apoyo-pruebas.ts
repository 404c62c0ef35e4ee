// Shared by the server tests: a throwaway server and the protocol's wire format.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { FastifyInstance } from 'fastify';
import { PDFDocument } from 'pdf-lib';

import { crearServidor, type OpcionesServidor } from './servidor';

export const CLAVE_DEMO = 'demo-clave-123';

export interface ServidorPrueba {
  app: FastifyInstance;
  carpeta: string;
  lineas: string[];
  cerrar: () => Promise<void>;
}

export async function iniciarServidorPrueba(
  options: Partial<OpcionesServidor> = {},
): Promise<ServidorPrueba> {
  const dir = mkdtempSync(join(tmpdir(), 'quimbara-server-test-'));
  const logs: string[] = [];
  const app = await crearServidor({
    archivoBase: join(dir, 'quimbara.db'),
    carpetaPdf: join(dir, 'pdf'),
    claveDemo: CLAVE_DEMO,
    anotar: (line) => logs.push(line),
    ...options,
  });
  return {
    app,
    carpeta: dir,
    lineas: logs,
    cerrar: async () => {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** The company server's marker, written out here so that a typo in the server's copy shows. */
const MARCA = 'Se ha ejecutado correctamente';

/** Reads an answer body the way the app does, and checks the marker and the line after it. */
export function leerRespuesta(body: string): unknown {
  const at = body.indexOf(MARCA);
  if (at < 0) throw new Error(`no marker in answer: ${body.slice(0, 200)}`);
  const after = body.slice(at + MARCA.length);
  if (!/^\n.+\n$/.test(after))
    throw new Error(`expected one line after the marker: ${JSON.stringify(after)}`);
  return JSON.parse(body.slice(0, at));
}

/** Angular's HttpParams default encoding: like encodeURIComponent, but @ : $ , ; = ? / stay as they are. */
export function codificarHttpParams(value: string): string {
  return encodeURIComponent(value)
    .replace(/%40/gi, '@')
    .replace(/%3A/gi, ':')
    .replace(/%24/gi, '$')
    .replace(/%2C/gi, ',')
    .replace(/%3B/gi, ';')
    .replace(/%3D/gi, '=')
    .replace(/%3F/gi, '?')
    .replace(/%2F/gi, '/');
}

export function urlIngreso(
  params: { dirsys: string; comp: string; usuario: string; clave: string },
  encode: (v: string) => string = codificarHttpParams,
): string {
  const q = (['dirsys', 'comp', 'usuario', 'clave'] as const)
    .map((k) => `${k}=${encode(params[k])}`)
    .join('&');
  return `/quimbara/conexion/accesoUsuario.php?${q}`;
}

/** A real one-page PDF, optionally padded to a given size (as a big photo would make it). */
export async function crearPdf(padTo = 0): Promise<Buffer> {
  const doc = await PDFDocument.create();
  const page = doc.addPage();
  page.drawText('Quimbara');
  const bytes = Buffer.from(await doc.save());
  return padTo > bytes.length
    ? Buffer.concat([bytes, Buffer.alloc(padTo - bytes.length, 0x20)])
    : bytes;
}

export function dataUrl(bytes: Buffer, mediaType = 'application/pdf'): string {
  return `data:${mediaType};base64,${bytes.toString('base64')}`;
}

export interface CuerpoNota {
  TIPO: unknown;
  NUMDOC: unknown;
  CONCEPTO: unknown;
  DOC: unknown;
  LONG: unknown;
  LATI: unknown;
}

export function cuerpoNota(overrides: Partial<CuerpoNota> = {}): CuerpoNota {
  return {
    TIPO: '12',
    NUMDOC: 'ABC1234567',
    CONCEPTO: 'caja 3',
    DOC: null,
    LONG: '45.5',
    LATI: '-12.25',
    ...overrides,
  };
}

export async function enviarNota(
  app: FastifyInstance,
  payload: string,
  /** null sends none. */
  contentType: string | null = 'application/json',
): Promise<{ status: number; answer: unknown; headers: Record<string, unknown> }> {
  const res = await app.inject({
    method: 'POST',
    url: '/quimbara/conexion/regnotadoc.php',
    headers: contentType === null ? {} : { 'content-type': contentType },
    payload,
  });
  return { status: res.statusCode, answer: leerRespuesta(res.body), headers: res.headers };
}

/** The demo user's login, as the stand-in seeds it. */
export const INGRESO_DEMO = {
  dirsys: 'tarvela/demo',
  comp: '01',
  usuario: 'DEMO',
  clave: CLAVE_DEMO,
};

/** A login's status, body and its one row. */
export async function ingresarEn(
  s: ServidorPrueba,
  url: string,
): Promise<{ status: number; body: string; row: unknown }> {
  const res = await s.app.inject({ method: 'GET', url });
  const answer = leerRespuesta(res.body);
  if (!Array.isArray(answer) || answer.length !== 1) {
    throw new Error(`not a login answer of one row: ${res.body}`);
  }
  return { status: res.statusCode, body: res.body, row: (answer as unknown[])[0] };
}

/** The server still answers a good login after whatever came before. */
export async function seguirArriba(s: ServidorPrueba): Promise<void> {
  const { row } = await ingresarEn(s, urlIngreso(INGRESO_DEMO));
  if (!esObjetoConDemo(row)) throw new Error(`the demo login failed: ${JSON.stringify(row)}`);
}

const esObjetoConDemo = (row: unknown) =>
  typeof row === 'object' &&
  row !== null &&
  'USER_COD' in row &&
  row.USER_COD === 'DEMO' &&
  'ERROR' in row &&
  row.ERROR === 0;
