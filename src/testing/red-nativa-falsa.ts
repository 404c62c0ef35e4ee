/*
 * Stands in for the native HTTP and upload plugins, so that a test decides when and how each call
 * ends. A call is recorded and its promise's two handlers are queued; `responder` and `fallar`
 * then settle the oldest call still waiting, and do nothing when none is. Progress goes a separate
 * way, to the listeners registered at that moment, and settles no promise.
 */
import type { HttpOptions, HttpResponse } from '@capacitor/core';
import type { ProgressStatus, UploadFileOptions, UploadFileResult } from '@capacitor/file-transfer';

import type { PluginSubida } from '../phone/subida-nativa';
import type { PluginHttp } from '../phone/transporte';
import { DiscoFalso, esBytes, RAIZ } from './disco-falso';

/** Capacitor's native HTTP, answering when the test says. */
export class HttpNativoFalso implements PluginHttp {
  readonly llamadas: HttpOptions[] = [];
  private readonly pendientes: {
    resolver: (r: HttpResponse) => void;
    rechazar: (e: unknown) => void;
  }[] = [];

  request(opciones: HttpOptions): Promise<HttpResponse> {
    this.llamadas.push(opciones);
    return new Promise((resolver, rechazar) => this.pendientes.push({ resolver, rechazar }));
  }

  responder(respuesta: Partial<HttpResponse>): void {
    // The given fields are spread last and win over the defaults: `{ status: 404 }` answers 404
    // with empty headers and data.
    this.pendientes
      .shift()
      ?.resolver({ status: 200, headers: {}, url: '', data: '', ...respuesta });
  }

  fallar(error: unknown): void {
    this.pendientes.shift()?.rechazar(error);
  }
}

/** The native upload, answering when the test says; it reads its file when it starts. */
export class SubidaFalsa implements PluginSubida {
  readonly llamadas: UploadFileOptions[] = [];
  /** Each upload's file, as the native side found it. */
  readonly cuerpos: string[] = [];
  private oyentes: ((a: ProgressStatus) => void)[] = [];
  private readonly pendientes: {
    resolver: (r: UploadFileResult) => void;
    rechazar: (e: unknown) => void;
  }[] = [];

  constructor(private readonly disco: DiscoFalso) {}

  uploadFile(opciones: UploadFileOptions): Promise<UploadFileResult> {
    this.llamadas.push(opciones);
    // `RAIZ` is cut off the path to get the fake disk's key. The content is read now, so deleting
    // the file before the answer leaves `cuerpos` as it was.
    const bytes = this.disco.archivos.get(opciones.path.slice(RAIZ.length));
    this.cuerpos.push(esBytes(bytes) ? new TextDecoder().decode(bytes) : '');
    return new Promise((resolver, rechazar) => this.pendientes.push({ resolver, rechazar }));
  }

  addListener(_evento: 'progress', oyente: (a: ProgressStatus) => void) {
    this.oyentes.push(oyente);
    return Promise.resolve({
      remove: () => {
        // Builds a new array, so a listener that removes itself during `avanzar` does not disturb
        // the loop over the old one.
        this.oyentes = this.oyentes.filter((o) => o !== oyente);
        return Promise.resolve();
      },
    });
  }

  avanzar(bytes: number, contentLength: number, url = this.llamadas.at(-1)?.url ?? ''): void {
    for (const o of this.oyentes) {
      o({ type: 'upload', url, bytes, contentLength, lengthComputable: true });
    }
  }

  responder(responseCode: string, response: string): void {
    const bytesSent = this.cuerpos.at(-1)?.length ?? 0;
    this.pendientes.shift()?.resolver({ bytesSent, responseCode, response });
  }

  fallar(error: unknown): void {
    this.pendientes.shift()?.rechazar(error);
  }

  get escuchando(): number {
    return this.oyentes.length;
  }
}
