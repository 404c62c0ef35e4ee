/**
 * A Capacitor plugin as its token hands it out. The plugin's proxy answers every member name,
 * `ngOnDestroy` included, and Angular calls that on whatever has it when an injector is torn
 * down: the call would reach the plugin and, on the web, fail. This view has no such member and
 * passes everything else through.
 */
export function pluginCapacitor<T extends object>(plugin: T): T {
  return new Proxy(plugin, {
    get: (destino, nombre) => (nombre === 'ngOnDestroy' ? undefined : Reflect.get(destino, nombre)),
  });
}
