// @ts-check
// Runs in the app's page before its own scripts. Notes when the tap lands and when the note
// request's body has been handed to the network, with the JS heap at that moment; the marks also
// land in a trace, on the trace's own clock.
(() => {
  /** @type {{ toque?: number, salida?: number, heapSalida?: number }} */
  const envio = {};
  Object.assign(window, { __envio: envio });
  const heap = () =>
    /** @type {{ memory?: { usedJSHeapSize: number } }} */ (performance).memory?.usedJSHeapSize;
  addEventListener(
    'click',
    () => {
      // The first tap after a reset is the one on "Enviar Nota"; later ones close the alert.
      if (envio.toque !== undefined) return;
      envio.toque = performance.now();
      performance.mark('bench-toque');
    },
    true,
  );
  // The heap is read just after the clock stops (a precise reading takes a while), while every
  // copy of the body is still alive.
  const salio = () => {
    envio.salida = performance.now();
    performance.mark('bench-salida');
    envio.heapSalida = heap();
  };
  const enviar = XMLHttpRequest.prototype.send;
  const abrir = XMLHttpRequest.prototype.open;
  /** @type {WeakSet<XMLHttpRequest>} */
  const deNota = new WeakSet();
  /**
   * @this {XMLHttpRequest}
   * @param {string} metodo
   * @param {string | URL} url
   * @param {[(boolean | undefined)?, (string | null)?, (string | null)?]} resto
   */
  XMLHttpRequest.prototype.open = function (metodo, url, ...resto) {
    if (String(url).includes('regnotadoc')) deNota.add(this);
    // @ts-expect-error the overloads take the same arguments through
    return abrir.call(this, metodo, url, ...resto);
  };
  // The body has left once send() returns: the browser has encoded it and holds it by then.
  /**
   * @this {XMLHttpRequest}
   * @param {Document | XMLHttpRequestBodyInit | null} [cuerpo]
   */
  XMLHttpRequest.prototype.send = function (cuerpo) {
    if (!deNota.has(this)) return enviar.call(this, cuerpo);
    try {
      return enviar.call(this, cuerpo);
    } finally {
      salio();
    }
  };
  const traer = window.fetch;
  window.fetch = function (entrada, init) {
    const url = entrada instanceof Request ? entrada.url : String(entrada);
    if (!url.includes('regnotadoc')) return traer.call(this, entrada, init);
    const respuesta = traer.call(this, entrada, init);
    salio();
    return respuesta;
  };
})();
