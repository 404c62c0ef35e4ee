// The settings of this server as a QR code, so a phone is set up by scanning it from the screen
// or from a printout. The format is the app's own, described in the README.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import QRCode from 'qrcode';

import { escribirHost, leerHost, nombreDeHost } from './hosts';
import { escaparHtml } from './rutas-notas';

/** What the app's settings screen needs to reach this server, and the photo size it may set. */
export interface AjustesServidor {
  readonly ip: string;
  readonly directorio: string;
  readonly compania: string;
  readonly foto?: TamanoFoto;
}

/** "Tamaño de foto" as the code names it. */
export type TamanoFoto = 'original' | 'reducida';
const TAMANOS: readonly TamanoFoto[] = ['original', 'reducida'];
const TEXTO_TAMANO: Readonly<Record<TamanoFoto, string>> = {
  original: 'Original',
  reducida: 'Reducida',
};

export const FORMATO = 'quimbara-config';
export const VERSION = 1;

/** The text the QR code holds. */
export function textoConfiguracion(ajustes: AjustesServidor): string {
  return JSON.stringify({
    formato: FORMATO,
    version: VERSION,
    ip: ajustes.ip,
    directorio: ajustes.directorio,
    compania: ajustes.compania,
    // Left out when not chosen: the phone keeps the size it has.
    ...(ajustes.foto ? { foto: ajustes.foto } : {}),
  });
}

/** Medium correction: survives a smudge or a crease and stays small enough for a phone's screen. */
const OPCIONES_QR = { errorCorrectionLevel: 'M', margin: 4 } as const;

/**
 * The address the page was opened at is the one the phone should use: a phone on the network
 * opens it at the machine's network address, a browser on this machine at localhost.
 */
function ajustesDe(req: FastifyRequest): AjustesServidor | undefined {
  const { demo } = req.server.quimbara;
  const { foto } = req.query as Record<string, unknown>;
  // Written from its parts: the Host check refused any other form before this route.
  const host = leerHost(req.host);
  const base = { ip: host ? escribirHost(host) : '', directorio: demo.dirsys, compania: demo.comp };
  if (foto === undefined || foto === '') return base;
  return TAMANOS.find((t) => t === foto) ? { ...base, foto: foto as TamanoFoto } : undefined;
}

const TAMANO_DESCONOCIDO = 'foto: "original" o "reducida"';

/** Loopback only reaches this machine: a phone given it would look for a server on itself. */
function esLocal(host: string): boolean {
  const nombre = nombreDeHost(host);
  return nombre === 'localhost' || nombre === '::1' || /^127\./.test(nombre);
}

function pagina(ajustes: AjustesServidor, svg: string): string {
  const aviso = esLocal(ajustes.ip)
    ? `<p class="aviso">Esta dirección solo sirve en este equipo. Para configurar un teléfono, abra
esta página con la dirección de red del equipo (la terminal del servidor la muestra al iniciar con
<code>--host 0.0.0.0</code>).</p>`
    : '';
  return `<!doctype html>
<html lang="es">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Configuración por código QR</title>
<style>
body { font-family: system-ui, sans-serif; margin: 1rem; color: #222; max-width: 40rem; }
.qr { width: min(20rem, 90vw); height: auto; display: block; margin: 1rem 0; }
dt { font-weight: bold; }
dd { margin: 0 0 .5rem; }
.aviso { background: #fff4d6; border-left: 4px solid #c98a00; padding: .5rem .75rem; }
</style>
</head>
<body>
<h1>Configuración por código QR</h1>
<p>En la pantalla de configuración de Quimbara toque «Escanear configuración» y apunte la cámara a
este código: el teléfono queda configurado para este servidor.</p>
${aviso}
<figure>
${svg.replace('<svg ', '<svg class="qr" role="img" aria-label="Código QR de la configuración" ')}
</figure>
<dl>
<dt>Ip Servidor</dt><dd><code>${escaparHtml(ajustes.ip)}</code></dd>
<dt>Directorio Tarvela</dt><dd><code>${escaparHtml(ajustes.directorio)}</code></dd>
<dt>Código Compañia</dt><dd><code>${escaparHtml(ajustes.compania)}</code></dd>
<dt>Tamaño de foto</dt><dd>${ajustes.foto ? TEXTO_TAMANO[ajustes.foto] : 'sin cambio (el del teléfono)'}</dd>
</dl>
<p>Tamaño de foto en el código: <a href="/configuracion">sin cambio</a> ·
<a href="/configuracion?foto=original">Original</a> ·
<a href="/configuracion?foto=reducida">Reducida</a></p>
<p><a href="/configuracion/qr.png${ajustes.foto ? `?foto=${ajustes.foto}` : ''}" download="quimbara-configuracion.png">Descargar el código para imprimir (PNG)</a>
· <a href="/notas">Notas recibidas</a></p>
</body>
</html>
`;
}

/** `/configuracion`: the page with the QR code; `/configuracion/qr.png`: the code alone. */
export async function rutasConfiguracion(app: FastifyInstance): Promise<void> {
  app.get('/configuracion', async (req, reply) => {
    const ajustes = ajustesDe(req);
    if (!ajustes) return reply.code(400).type('text/plain; charset=utf-8').send(TAMANO_DESCONOCIDO);
    const svg = await QRCode.toString(textoConfiguracion(ajustes), { ...OPCIONES_QR, type: 'svg' });
    return reply
      .header('content-type', 'text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
      .header('x-content-type-options', 'nosniff')
      .send(pagina(ajustes, svg));
  });

  app.get('/configuracion/qr.png', async (req, reply) => {
    const ajustes = ajustesDe(req);
    if (!ajustes) return reply.code(400).type('text/plain; charset=utf-8').send(TAMANO_DESCONOCIDO);
    const png = await QRCode.toBuffer(textoConfiguracion(ajustes), {
      ...OPCIONES_QR,
      type: 'png',
      width: 480,
    });
    return reply
      .header('content-type', 'image/png')
      .header('cache-control', 'no-store')
      .header('x-content-type-options', 'nosniff')
      .send(png);
  });
}
