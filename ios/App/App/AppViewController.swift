import Capacitor

/// The bridge's view controller, with the app's own plugins registered when the bridge loads.
class AppViewController: CAPBridgeViewController {
    override open func capacitorDidLoad() {
        bridge?.registerPluginInstance(WeChatPlugin())
    }
}
