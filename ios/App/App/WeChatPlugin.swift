import Capacitor

/// WeChat sign-in and checks. Until a WeChat app id is configured (the `WeChatAppId` key of
/// Info.plist), it reports WeChat as not installed and refuses every call, so the app offers
/// the other roads.
@objc(WeChatPlugin)
public class WeChatPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "WeChatPlugin"
    public let jsName = "WeChat"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "isInstalled", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "authorize", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "openCustomerService", returnType: CAPPluginReturnPromise)
    ]

    private var configured: Bool {
        let id = Bundle.main.object(forInfoDictionaryKey: "WeChatAppId") as? String ?? ""
        return !id.isEmpty
    }

    @objc func isInstalled(_ call: CAPPluginCall) {
        call.resolve(["installed": false, "configured": configured])
    }

    @objc func authorize(_ call: CAPPluginCall) {
        call.reject("WeChat is not configured", "-1")
    }

    @objc func openCustomerService(_ call: CAPPluginCall) {
        call.reject("WeChat is not configured", "-1")
    }
}
