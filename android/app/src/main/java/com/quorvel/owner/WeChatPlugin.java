package com.quorvel.owner;

import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * WeChat sign-in and checks. Until a WeChat app id is configured (the "wechat_app_id" string resource),
 * it reports WeChat as not installed and refuses every call, so the app offers the other roads.
 */
@CapacitorPlugin(name = "WeChat")
public class WeChatPlugin extends Plugin {

    private boolean configured() {
        int id = getContext().getResources().getIdentifier("wechat_app_id", "string", getContext().getPackageName());
        return id != 0 && !getContext().getString(id).isEmpty();
    }

    @PluginMethod
    public void isInstalled(PluginCall call) {
        JSObject ret = new JSObject();
        ret.put("installed", false);
        ret.put("configured", configured());
        call.resolve(ret);
    }

    @PluginMethod
    public void authorize(PluginCall call) {
        call.reject("WeChat is not configured", "-1");
    }

    @PluginMethod
    public void openCustomerService(PluginCall call) {
        call.reject("WeChat is not configured", "-1");
    }
}
