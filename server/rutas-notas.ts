/*
 * Serves a read-only HTML list of the stored notes, a page at a time, and the PDF attached to a
 * note. The list route turns the query into a cursor, asks the database for one page of notes and
 * passes them to the page builder, which renders each as a table row linking to the PDF route.
 * That route goes from note id to stored file name to path on disk, then streams the file.
 * Everything is built as strings, so stored text must be escaped while a row is made.
 */
import { createReadStream, existsSync } from 'node:fs';

import type { FastifyInstance } from 'fastify';

import type { BaseDatos, Nota } from './base-datos';
import type { PdfsGuardados } from './pdfs';
import { TIPOS_DOCUMENTO } from './tipos';

export interface OpcionesNotas {
  base: BaseDatos;
  pdfs: PdfsGuardados;
}

/** Notes per page, and the longest text shown of each: a page stays quick whatever arrived. */
export const TAMANO_PAGINA = 50;
const CORTE = 300;

/**
 * One pass over the text, so the ampersands it writes are not escaped again: "a<b" becomes
 * "a&#60;b". Both kinds of quote are covered, so the result also fits inside a quoted attribute,
 * as in the datetime of a row.
 */
export function escaparHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The table's headings; on a phone each card repeats them beside the values. */
const COLUMNAS = [
  'Id',
  'Tipo',
  'Documento',
  'Concepto',
  'Posición (lat, lon)',
  'Recibida',
  'Adjunto',
];

/** Narrower than this, each note is a card of label and value rows instead of a table row. */
const ANCHO_TARJETAS = '40rem';

/**
 * CSS counts children from 1, hence i + 1. The headings go unescaped into quoted CSS strings, so
 * one holding a double quote or a backslash would break its rule.
 */
const ESTILO_TARJETAS = `@media (max-width: ${ANCHO_TARJETAS}) {
thead { display: none; }
table, tbody, tr { display: block; }
tr { border: 1px solid #ddd; border-radius: .5rem; margin-bottom: .75rem; padding: .25rem .75rem; }
td { display: flow-root; border: 0; padding: .3rem 0 .3rem 8.5rem; overflow-wrap: anywhere; }
td::before { float: left; width: 8rem; margin-left: -8.5rem; font-weight: 600; color: #555; }
${COLUMNAS.map((c, i) => `td:nth-child(${i + 1})::before { content: "${c}"; }`).join('\n')}
}`;

function fila(n: Nota): string {
  const tipo = TIPOS_DOCUMENTO.get(n.tipo);
  // Rounded up, so 1025 bytes show as 2 KB; a missing size shows as 0 KB.
  const pdf = n.pdf
    ? `<a href="/notas/pdf/${n.id}">PDF</a> <small>(${Math.ceil((n.pdfBytes ?? 0) / 1024)} KB)</small>`
    : '—';
  // Same order as COLUMNAS, since table headings and card labels are matched by position; the
  // page's CSS also styles the fourth cell as the free text. A time such as
  // 2024-05-01T10:20:30.123Z shows as "2024-05-01 10:20:30 UTC", while one without a fraction
  // keeps its Z.
  const celdas = [
    String(n.id),
    escaparHtml(tipo ? `${n.tipo} ${tipo}` : n.tipo),
    `<code>${escaparHtml(n.numdoc)}</code>`,
    escaparHtml(n.concepto),
    `${escaparHtml(n.latitud)}, ${escaparHtml(n.longitud)}`,
    `<time datetime="${escaparHtml(n.recibida)}">${escaparHtml(n.recibida.replace('T', ' ').replace(/\.\d+Z$/, ' UTC'))}</time>`,
    pdf,
  ];
  return `<tr>${celdas.map((c) => `<td>${c}</td>`).join('')}</tr>`;
}

function pagina(notas: Nota[], total: number, antes: number | undefined, hayMas: boolean): string {
  const filas = notas.map(fila).join('\n');
  const primera = antes === undefined;
  // The empty page is ruled out before the last case, which reads the first and last notes.
  const resumen =
    total === 0
      ? 'Aún no se ha recibido ninguna nota.'
      : primera && !hayMas
        ? `${total} ${total === 1 ? 'nota recibida' : 'notas recibidas'}, la más reciente primero.`
        : notas.length === 0
          ? `No hay notas anteriores a la ${antes}; ${total} en total.`
          : `Notas ${notas[0].id} a ${notas[notas.length - 1].id}, de ${total} recibidas, la más reciente primero.`;
  // The last id shown is the cursor for the next page: one ending at note 71 links to ?antes=71.
  const enlaces = [
    primera ? '' : '<a href="/notas">Las más recientes</a>',
    hayMas ? `<a href="/notas?antes=${notas[notas.length - 1].id}">Más antiguas</a>` : '',
  ].filter((e) => e !== '');
  const navegacion = enlaces.length > 0 ? `<nav>${enlaces.join(' · ')}</nav>` : '';
  return `<!doctype html>
<html lang="es">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Notas recibidas</title>
<style>
body { font-family: system-ui, sans-serif; margin: 1rem; color: #222; }
table { border-collapse: collapse; width: 100%; }
th, td { border-bottom: 1px solid #ddd; padding: .4rem .5rem; text-align: left; vertical-align: top; }
th { background: #f3f5f8; }
td:nth-child(4) { white-space: pre-wrap; overflow-wrap: anywhere; }
${ESTILO_TARJETAS}
</style>
</head>
<body>
<h1>Notas recibidas</h1>
<p>${resumen}</p>
<p><a href="/configuracion">Configurar un teléfono con un código QR</a></p>
${navegacion}
<table>
<thead><tr>${COLUMNAS.map((c) => `<th>${c}</th>`).join('')}</tr></thead>
<tbody>
${filas}
</tbody>
</table>
${navegacion}
</body>
</html>
`;
}

/** Read-only view of the received notes and their attachments. */
export async function rutasNotas(app: FastifyInstance, opts: OpcionesNotas): Promise<void> {
  const { base, pdfs } = opts;

  app.get<{ Querystring: { antes?: string } }>('/notas', async (req, reply) => {
    const dada = req.query.antes;
    // Fifteen digits stay below 2^53, so the number is exact. Anything else, such as "abc" or
    // "-1", falls back to the first page.
    const antes = dada !== undefined && /^\d{1,15}$/.test(dada) ? Number(dada) : undefined;
    const { notas, hayMas } = base.paginaNotas(TAMANO_PAGINA, CORTE, antes);
    // The policy blocks scripts and outside resources; 'unsafe-inline' is what lets the page's own
    // style element apply.
    return reply
      .header('content-type', 'text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
      .header('x-content-type-options', 'nosniff')
      .send(pagina(notas, base.contarNotas(), antes, hayMas));
  });

  app.get<{ Params: { id: string } }>('/notas/pdf/:id', async (req, reply) => {
    const id = /^\d{1,15}$/.test(req.params.id) ? Number(req.params.id) : NaN;
    const pdf = Number.isSafeInteger(id) ? base.pdfDeNota(id) : undefined;
    const path = pdf ? pdfs.ruta(pdf) : undefined;
    // A malformed id, a note without a PDF and a file gone from disk get the same 404. The check
    // comes first because createReadStream reports a missing file later, through an error event.
    if (!path || !existsSync(path)) {
      return reply
        .code(404)
        .header('content-type', 'text/plain; charset=utf-8')
        .send('No existe ese PDF.\n');
    }
    // The id is a number by now, so it cannot break the quoted file name.
    return reply
      .header('content-type', 'application/pdf')
      .header('content-disposition', `inline; filename="nota-${id}.pdf"`)
      .header('x-content-type-options', 'nosniff')
      .send(createReadStream(path));
  });
}
