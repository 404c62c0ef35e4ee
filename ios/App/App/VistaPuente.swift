import UIKit
import Capacitor

// The bridge, with the app's own plugins, which Capacitor finds only when they are named to it.
class VistaPuente: CAPBridgeViewController {
    override func capacitorDidLoad() {
        bridge?.registerPluginInstance(ConfiguracionGestionadaPlugin())
    }
}
