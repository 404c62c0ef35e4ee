import Foundation
import Capacitor

// The settings the company's device management pushed (managed app configuration), read afresh
// at every call, since the page asks again each time the app comes back to the front. The page
// checks every value: one of a kind it cannot take goes as an empty object, never through a
// forced cast that would end the app.
@objc(ConfiguracionGestionadaPlugin)
public class ConfiguracionGestionadaPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "ConfiguracionGestionadaPlugin"
    public let jsName = "ConfiguracionGestionada"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "leer", returnType: CAPPluginReturnPromise)
    ]

    @objc func leer(_ call: CAPPluginCall) {
        let gestionada = UserDefaults.standard.dictionary(forKey: "com.apple.configuration.managed") ?? [:]
        var valores = JSObject()
        for (clave, valor) in gestionada {
            if let texto = valor as? String {
                valores[clave] = texto
            } else if let numero = valor as? NSNumber {
                valores[clave] = numero
            } else {
                valores[clave] = JSObject()
            }
        }
        call.resolve(["valores": valores])
    }
}
