// The built app as it runs inside the Android project: Capacitor's own native bridge script, as the
// Android shell injects it, talking to a stand-in for the native side. Plugin calls are recorded and
// answered (the scanner's permissions granted, the vault kept, the settings the company's device
// management pushed, any other call an empty success, or what a test set); plugin events and the back button arrive the way Android sends them. What
// the phone keeps while the app's process is gone (the vault, results waiting for the next start)
// lives in the tab's sessionStorage, so a reload plays the app started afresh by Android. The file
// and upload plugins run in the test's process on a real folder laid out as the phone's storage:
// files written there are served at Capacitor's file address, and an upload streams one from disk
// to the stand-in server. Every message across the bridge, either way, is counted.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

import type { Page } from '@playwright/test';

import { ladoNativoEnNode, type MedidaPuente, type RitmoSubida } from './puente-nativo';

const PUENTE = readFileSync(
  resolve('node_modules/@capacitor/android/capacitor/src/main/assets/native-bridge.js'),
  'utf8',
);

/**
 * The plugins the app reaches on a phone, from start-up to a note sent, with the methods their
 * native side has; Capacitor refuses a call to a plugin or method not listed here as not
 * implemented on Android.
 */
const PLUGINS: Record<string, string[]> = {
  App: [
    'exitApp',
    'getAppLanguage',
    'getInfo',
    'getState',
    'getLaunchUrl',
    'minimizeApp',
    'toggleBackButtonHandler',
  ],
  StatusBar: ['setStyle', 'setBackgroundColor', 'show', 'hide', 'getInfo', 'setOverlaysWebView'],
  SplashScreen: ['show', 'hide'],
  Keyboard: [
    'show',
    'hide',
    'setAccessoryBarVisible',
    'setScroll',
    'setStyle',
    'setResizeMode',
    'getResizeMode',
  ],
  BarcodeScanner: [
    'checkPermissions',
    'requestPermissions',
    'startScan',
    'stopScan',
    'isTorchAvailable',
    'enableTorch',
    'disableTorch',
    'toggleTorch',
    'isTorchEnabled',
  ],
  Camera: [
    'getPhoto',
    'takePhoto',
    'chooseFromGallery',
    'pickImages',
    'checkPermissions',
    'requestPermissions',
  ],
  Device: ['getId', 'getInfo', 'getBatteryInfo', 'getLanguageCode', 'getLanguageTag'],
  Geolocation: [
    'getCurrentPosition',
    'watchPosition',
    'clearWatch',
    'checkPermissions',
    'requestPermissions',
  ],
  Filesystem: ['readFile', 'writeFile', 'appendFile', 'deleteFile', 'mkdir', 'stat', 'getUri'],
  FileTransfer: ['downloadFile', 'uploadFile'],
  CapacitorHttp: ['request'],
  Haptics: [
    'impact',
    'notification',
    'vibrate',
    'selectionStart',
    'selectionChanged',
    'selectionEnd',
  ],
  SecureStorage: [
    'setSynchronizeKeychain',
    'internalGetItem',
    'internalSetItem',
    'internalRemoveItem',
    'internalClearItemsWithPrefix',
    'internalGetPrefixedKeys',
  ],
  // The app's own plugin: what the company's device management pushed.
  ConfiguracionGestionada: ['leer'],
};

interface Mensaje {
  callbackId: string;
  pluginId?: string;
  methodName?: string;
  options?: Record<string, unknown>;
}

/** What runs in the page before the app: the native side, then Capacitor's bridge. */
function ladoNativo(
  plugins: Record<string, string[]>,
  enNode: string[],
  rutaNativa: string,
  grabarOpciones: boolean,
): void {
  type Resultado = Record<string, unknown>;
  const w = window as unknown as {
    androidBridge: { postMessage(json: string): void };
    Capacitor: Record<string, unknown> & { fromNative(r: Resultado): void };
    __android: unknown;
    WEBVIEW_SERVER_URL: string;
  };
  // Android's web view serves the app, and the files at Capacitor's file address, from one origin.
  w.WEBVIEW_SERVER_URL = location.origin;
  /** Messages across the bridge: how many, how many bytes of JSON in all, and the largest. */
  const medida = { mensajes: 0, bytes: 0, mayor: 0, mayorLlamada: '', esperaMs: 0 };
  const contar = (json: string, llamada: string) => {
    medida.mensajes++;
    medida.bytes += json.length;
    if (json.length > medida.mayor) {
      medida.mayor = json.length;
      medida.mayorLlamada = llamada;
    }
  };
  /** A result to the page, as Android hands it: one JSON text evaluated in the web view. */
  const alJs = (r: Resultado) => {
    contar(JSON.stringify(r), `${String(r['pluginId'])}.${String(r['methodName'])} ←`);
    w.Capacitor.fromNative(r);
  };
  const llamadas: string[] = [];
  const conOpciones: { llamada: string; opciones: unknown }[] = [];
  /** Answers a test sets for "Plugin.method", in place of the ones below. */
  const fijadas = new Map<string, Resultado>();
  const oyentes: { plugin: string; evento: string; id: string }[] = [];
  /** Calls whose native side never answers: another app stays in front until the process dies. */
  const colgadas = new Set<string>();
  const CLAVE_LLAVERO = '__android.llavero';
  const CLAVE_RETENIDOS = '__android.retenidos';
  const CLAVE_GESTIONADA = '__android.gestionada';
  const leer = <T>(clave: string, vacio: T): T =>
    JSON.parse(sessionStorage.getItem(clave) ?? 'null') ?? vacio;
  const guardado = new Map<string, string>(
    Object.entries(leer<Record<string, string>>(CLAVE_LLAVERO, {})),
  );
  const guardarLlavero = () =>
    sessionStorage.setItem(CLAVE_LLAVERO, JSON.stringify(Object.fromEntries(guardado)));
  /** Events kept for the next start, as Capacitor keeps appRestoredResult until it is listened to. */
  let retenidos = leer<{ plugin: string; evento: string; data: Resultado }[]>(CLAVE_RETENIDOS, []);

  const responder = (m: Mensaje): Resultado => {
    const o = m.options ?? {};
    const fijada = fijadas.get(`${m.pluginId}.${m.methodName}`);
    if (fijada) return fijada;
    switch (`${m.pluginId}.${m.methodName}`) {
      case 'BarcodeScanner.checkPermissions':
      case 'BarcodeScanner.requestPermissions':
        return { camera: 'granted' };
      case 'Geolocation.getCurrentPosition':
      case 'Geolocation.watchPosition':
        // Where the browser tests' context places the phone.
        return {
          timestamp: Date.now(),
          coords: { latitude: 45.5, longitude: -12.25, accuracy: 5 },
        };
      case 'Device.getInfo':
        return { platform: 'android', operatingSystem: 'android', androidSDKVersion: 34 };
      case 'SecureStorage.internalGetItem':
        return { data: guardado.get(String(o['prefixedKey'])) ?? null };
      case 'SecureStorage.internalSetItem':
        guardado.set(String(o['prefixedKey']), String(o['data']));
        guardarLlavero();
        return {};
      case 'ConfiguracionGestionada.leer':
        // As Android's managed configurations: kept by the phone, the same at every start.
        return { valores: leer<Resultado>(CLAVE_GESTIONADA, {}) };
      case 'SecureStorage.internalRemoveItem': {
        const habia = guardado.delete(String(o['prefixedKey']));
        guardarLlavero();
        return { success: habia };
      }
      default:
        return {};
    }
  };

  /**
   * The native HTTP, carried out by the page's own fetch (same origin as the stand-in server);
   * a test may hold its answers back to see the app wait on a phone.
   */
  let retenerHttp = false;
  const retenidas: (() => void)[] = [];
  const porHttp = async (m: Mensaje): Promise<void> => {
    const o = m.options ?? {};
    const contestar = (r: { success: boolean; data?: Resultado; error?: Resultado }) =>
      alJs({
        callbackId: m.callbackId,
        pluginId: m.pluginId,
        methodName: m.methodName,
        ...r,
      });
    let resultado: { success: boolean; data?: Resultado; error?: Resultado };
    try {
      const r = await fetch(String(o['url']), {
        method: String(o['method'] ?? 'GET'),
        headers: (o['headers'] ?? {}) as Record<string, string>,
        body: typeof o['data'] === 'string' ? o['data'] : undefined,
      });
      const data = await r.text();
      resultado = { success: true, data: { status: r.status, headers: {}, url: r.url, data } };
    } catch (e) {
      resultado = { success: false, error: { message: String(e), code: 'ConnectException' } };
    }
    const nota = String(o['url']).includes('regnotadoc');
    const dar = () => {
      if (nota) performance.mark('puente-respuesta');
      contestar(resultado);
    };
    if (retenerHttp) retenidas.push(dar);
    else dar();
  };

  w.androidBridge = {
    /**
     * What Android's side does with a message, played in the page: its time on the page's
     * thread is marked ("puente-propio"), since on a phone it runs elsewhere.
     */
    postMessage(json: string) {
      const desde = performance.now();
      try {
        recibir(json);
      } finally {
        performance.measure('puente-propio', { start: desde, end: performance.now() });
      }
    },
  };

  /**
   * A call for the side that runs in the test's process: the message goes as it came, by a
   * request the test answers, so its text is neither parsed nor copied again on the page's thread.
   */
  const aNode = (m: Mensaje, json: string) => {
    const desde = performance.now();
    return fetch(rutaNativa, { method: 'POST', body: json })
      .then((r) => r.json() as Promise<{ success: boolean; data?: Resultado; error?: Resultado }>)
      .then((r) => {
        // The upload's own time is the network's, as on a phone; a file call's is the stand-in's.
        if (m.pluginId === 'Filesystem') medida.esperaMs += performance.now() - desde;
        if (m.methodName === 'uploadFile') performance.mark('puente-respuesta');
        alJs({ callbackId: m.callbackId, pluginId: m.pluginId, methodName: m.methodName, ...r });
      });
  };

  function recibir(json: string): void {
    const m = JSON.parse(json) as Mensaje;
    contar(json, `${String(m.pluginId)}.${String(m.methodName)} →`);
    // The bridge also posts log lines and page errors; only plugin calls are answered.
    if (!m.pluginId || m.pluginId === 'Console') return;
    llamadas.push(`${m.pluginId}.${m.methodName}`);
    conOpciones.push({
      llamada: `${m.pluginId}.${m.methodName}`,
      opciones: grabarOpciones ? m.options : undefined,
    });
    if (m.methodName === 'uploadFile') performance.mark('puente-subida');
    if (m.methodName === 'removeListener') {
      const i = oyentes.findIndex((x) => x.id === m.options?.['callbackId']);
      if (i >= 0) oyentes.splice(i, 1);
      // Android's removeListener returns nothing; an answer would reach the listener itself.
      return;
    }
    if (m.methodName === 'addListener') {
      const oyente = {
        plugin: m.pluginId,
        evento: String(m.options?.['eventName']),
        id: m.callbackId,
      };
      oyentes.push(oyente);
      const suyos = retenidos.filter(
        (r) => r.plugin === oyente.plugin && r.evento === oyente.evento,
      );
      if (suyos.length > 0) {
        retenidos = retenidos.filter((r) => !suyos.includes(r));
        sessionStorage.setItem(CLAVE_RETENIDOS, JSON.stringify(retenidos));
        setTimeout(() => {
          for (const r of suyos) {
            alJs({
              callbackId: oyente.id,
              pluginId: r.plugin,
              methodName: 'addListener',
              success: true,
              data: r.data,
            });
          }
        });
      }
      return;
    }
    if (m.callbackId === '-1') return;
    if (colgadas.has(`${m.pluginId}.${m.methodName}`)) return;
    if (`${m.pluginId}.${m.methodName}` === 'CapacitorHttp.request') {
      if (String(m.options?.['url']).includes('regnotadoc')) performance.mark('puente-subida');
      void porHttp(m);
      return;
    }
    const llamada = `${m.pluginId}.${m.methodName}`;
    if (
      m.pluginId &&
      (enNode.includes(m.pluginId) || (enNode.includes(llamada) && !fijadas.has(llamada)))
    ) {
      void aNode(m, json);
      return;
    }
    const data = responder(m);
    setTimeout(() =>
      alJs({
        callbackId: m.callbackId,
        pluginId: m.pluginId,
        methodName: m.methodName,
        success: true,
        data,
      }),
    );
  }

  const metodo = (name: string) => ({ name, rtype: 'promise' });
  const eventos = [
    { name: 'addListener', rtype: 'callback' },
    { name: 'removeListener', rtype: 'callback' },
    metodo('removeAllListeners'),
  ];
  w.Capacitor = {
    DEBUG: false,
    isLoggingEnabled: false,
    Plugins: {},
    PluginHeaders: Object.entries(plugins).map(([name, metodos]) => ({
      name,
      // A watch is a callback on Android's side: its id comes back at once, its fixes later.
      methods: [
        ...metodos.map((m) =>
          name === 'Geolocation' && m === 'watchPosition'
            ? { name: m, rtype: 'callback' }
            : metodo(m),
        ),
        ...eventos,
      ],
    })),
  } as unknown as typeof w.Capacitor;

  w.__android = {
    llamadas,
    conOpciones,
    fijar(llamada: string, data: Resultado) {
      fijadas.set(llamada, data);
    },
    colgar(llamada: string) {
      colgadas.add(llamada);
    },
    olvidarLlavero() {
      guardado.clear();
      guardarLlavero();
    },
    gestionar(valores: Resultado) {
      sessionStorage.setItem(CLAVE_GESTIONADA, JSON.stringify(valores));
    },
    retenerParaElInicio(plugin: string, evento: string, data: Resultado) {
      retenidos.push({ plugin, evento, data });
      sessionStorage.setItem(CLAVE_RETENIDOS, JSON.stringify(retenidos));
    },
    /** An event from a plugin's native side to its listeners; how many were told. */
    emitir(plugin: string, evento: string, data: Resultado): number {
      const a = oyentes.filter((x) => x.plugin === plugin && x.evento === evento);
      for (const o of a) {
        alJs({
          callbackId: o.id,
          pluginId: plugin,
          methodName: 'addListener',
          success: true,
          data,
        });
      }
      return a.length;
    },
    escuchando: (plugin: string) => oyentes.filter((x) => x.plugin === plugin).length,
    /** Holds the native HTTP's answers from now on, or lets the held ones and later ones go. */
    retenerHttp(si: boolean) {
      retenerHttp = si;
      if (!si) for (const c of retenidas.splice(0)) c();
    },
    medida: () => ({ ...medida }),
    reiniciarMedida() {
      Object.assign(medida, { mensajes: 0, bytes: 0, mayor: 0, mayorLlamada: '', esperaMs: 0 });
    },
    /** As Android does: every back button listener is told, then the document gets "backbutton". */
    atras() {
      for (const o of oyentes.filter((x) => x.plugin === 'App' && x.evento === 'backButton')) {
        alJs({
          callbackId: o.id,
          pluginId: 'App',
          methodName: 'addListener',
          success: true,
          data: { canGoBack: true },
        });
      }
      document.dispatchEvent(new Event('backbutton'));
    },
  };
}

interface ControlAndroid {
  llamadas: string[];
  conOpciones: { llamada: string; opciones: unknown }[];
  fijar(llamada: string, data: Record<string, unknown>): void;
  colgar(llamada: string): void;
  olvidarLlavero(): void;
  gestionar(valores: Record<string, unknown>): void;
  retenerParaElInicio(plugin: string, evento: string, data: Record<string, unknown>): void;
  emitir(plugin: string, evento: string, data: Record<string, unknown>): number;
  escuchando(plugin: string): number;
  retenerHttp(si: boolean): void;
  medida(): MedidaPuente;
  reiniciarMedida(): void;
  atras(): void;
}

/**
 * Android, for the page's next loads. `grabarOpciones: false` keeps no call's options in the page
 * (a benchmark's heap would hold every body that crossed).
 */
export async function comoAndroid(page: Page, { grabarOpciones = true } = {}) {
  const nativo = await ladoNativoEnNode(page);
  const argumentos = [PLUGINS, nativo.plugins, nativo.ruta, grabarOpciones].map((a) =>
    JSON.stringify(a),
  );
  await page.addInitScript(`(${ladoNativo.toString()})(${argumentos.join(', ')});\n${PUENTE}`);
  return {
    /** The phone's storage: a real folder, with Android's paths under it. */
    almacen: nativo.almacen,
    /** The picture Android's camera takes from now on (a file in the cache, or Base64). */
    fotoCamara: (jpeg: Buffer | undefined) => nativo.fotoCamara(jpeg),
    /** A photo file left in the cache as the camera leaves one; gives the camera's answer. */
    dejarFoto: (jpeg: Buffer) => nativo.dejarFoto(jpeg),
    /** The phone paths of the photo files the camera left, in order. */
    fotosDejadas: () => nativo.fotosDejadas(),
    /** How the next uploads go: bytes a second, and where they stop moving. */
    ritmoSubida: (ritmo: RitmoSubida) => nativo.ritmoSubida(ritmo),
    /** Lets a stopped upload move on. */
    reanudarSubida: () => nativo.reanudarSubida(),
    /** Holds the uploads' answers (true) or lets them go (false). */
    retenerRespuesta: (si: boolean) => nativo.retenerRespuesta(si),
    /** What each native upload sent. */
    enviadas: () => nativo.enviadas(),
    /** The bridge's messages since the last reset. */
    medida: () =>
      page.evaluate(() => (window as unknown as { __android: ControlAndroid }).__android.medida()),
    reiniciarMedida: () =>
      page.evaluate(() =>
        (window as unknown as { __android: ControlAndroid }).__android.reiniciarMedida(),
      ),
    /** How many times the app has asked to close itself. */
    salidas: async () =>
      (
        await page.evaluate(() => [
          ...(window as unknown as { __android: ControlAndroid }).__android.llamadas,
        ])
      ).filter((l) => l === 'App.exitApp').length,
    /** The plugin calls made so far, as "Plugin.method". */
    llamadas: () =>
      page.evaluate(() => [
        ...(window as unknown as { __android: ControlAndroid }).__android.llamadas,
      ]),
    pulsarAtras: () =>
      page.evaluate(() => (window as unknown as { __android: ControlAndroid }).__android.atras()),
    /** The options of each call to "Plugin.method", in order. */
    opciones: (llamada: string) =>
      page.evaluate(
        (l) =>
          (window as unknown as { __android: ControlAndroid }).__android.conOpciones
            .filter((c) => c.llamada === l)
            .map((c) => c.opciones),
        llamada,
      ),
    /** Sets what the native side answers to "Plugin.method" from now on. */
    fijar: (llamada: string, data: Record<string, unknown>) =>
      page.evaluate(
        ([l, d]) => (window as unknown as { __android: ControlAndroid }).__android.fijar(l, d),
        [llamada, data] as const,
      ),
    /** From now on the native side never answers "Plugin.method" (its activity is in front). */
    colgar: (llamada: string) =>
      page.evaluate(
        (l) => (window as unknown as { __android: ControlAndroid }).__android.colgar(l),
        llamada,
      ),
    /**
     * What the company's device management has pushed from now on (an empty object: nothing);
     * the app sees it at its next start or when it comes back to the front.
     */
    gestionar: (valores: Record<string, unknown>) =>
      page.evaluate(
        (v) => (window as unknown as { __android: ControlAndroid }).__android.gestionar(v),
        valores,
      ),
    /** The app behind another app, then back in front, as Android tells it. */
    volverAlFrente: async () => {
      for (const isActive of [false, true]) {
        await page.evaluate(
          (a) =>
            (window as unknown as { __android: ControlAndroid }).__android.emitir(
              'App',
              'appStateChange',
              { isActive: a },
            ),
          isActive,
        );
      }
    },
    /** Empties the keystore, as a logout leaves it. */
    olvidarLlavero: () =>
      page.evaluate(() =>
        (window as unknown as { __android: ControlAndroid }).__android.olvidarLlavero(),
      ),
    /**
     * Android ends the app's process and starts it again, the event kept for the first listener
     * of the new start (appRestoredResult carries a result the dead process was waiting for).
     */
    reiniciarCon: async (plugin: string, evento: string, data: Record<string, unknown>) => {
      await page.evaluate(
        ([p, e, d]) =>
          (window as unknown as { __android: ControlAndroid }).__android.retenerParaElInicio(
            p,
            e,
            d,
          ),
        [plugin, evento, data] as const,
      );
      await page.reload();
    },
    emitir: (plugin: string, evento: string, data: Record<string, unknown>) =>
      page.evaluate(
        ([p, e, d]) =>
          (window as unknown as { __android: ControlAndroid }).__android.emitir(p, e, d),
        [plugin, evento, data] as const,
      ),
    /** Holds the native HTTP's answers (true) or lets them go (false). */
    retenerHttp: (si: boolean) =>
      page.evaluate(
        (s) => (window as unknown as { __android: ControlAndroid }).__android.retenerHttp(s),
        si,
      ),
    /** How many listeners the app keeps on a plugin. */
    escuchando: (plugin: string) =>
      page.evaluate(
        (p) => (window as unknown as { __android: ControlAndroid }).__android.escuchando(p),
        plugin,
      ),
  };
}
