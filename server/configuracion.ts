// The settings of this server as a QR code, so a phone is set up by scanning it from the screen
// or from a printout. The format is the app's own, described in the README.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import QRCode from 'qrcode';

import { escribirHost, leerHost, nombreDeHost } from './hosts';
import { escaparHtml } from './rutas-notas';

/** What the app's settings screen needs to reach this server. */
export interface AjustesServidor {
  readonly ip: string;
  readonly directorio: string;
  readonly compania: string;
}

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
  });
}

/** Medium correction: survives a smudge or a crease and stays small enough for a phone's screen. */
const OPCIONES_QR = { errorCorrectionLevel: 'M', margin: 4 } as const;

/**
 * The address the page was opened at is the one the phone should use: a phone on the network
 * opens it at the machine's network address, a browser on this machine at localhost.
 */
function ajustesDe(req: FastifyRequest): AjustesServidor {
  const { demo } = req.server.quimbara;
  // Written from its parts: the Host check refused any other form before this route.
  const host = leerHost(req.host);
  return { ip: host ? escribirHost(host) : '', directorio: demo.dirsys, compania: demo.comp };
}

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
</dl>
<p><a href="/configuracion/qr.png" download="quimbara-configuracion.png">Descargar el código para imprimir (PNG)</a>
· <a href="/notas">Notas recibidas</a></p>
</body>
</html>
`;
}

/** `/configuracion`: the page with the QR code; `/configuracion/qr.png`: the code alone. */
export async function rutasConfiguracion(app: FastifyInstance): Promise<void> {
  app.get('/configuracion', async (req, reply) => {
    const ajustes = ajustesDe(req);
    const svg = await QRCode.toString(textoConfiguracion(ajustes), { ...OPCIONES_QR, type: 'svg' });
    return reply
      .header('content-type', 'text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
      .header('x-content-type-options', 'nosniff')
      .send(pagina(ajustes, svg));
  });

  app.get('/configuracion/qr.png', async (req, reply) => {
    const png = await QRCode.toBuffer(textoConfiguracion(ajustesDe(req)), {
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
