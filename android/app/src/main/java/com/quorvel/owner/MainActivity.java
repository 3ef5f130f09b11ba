package com.quorvel.owner;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {
    @Override
    public void onCreate(Bundle savedInstanceState) {
        // local plugins register before the bridge starts
        registerPlugin(WeChatPlugin.class);
        super.onCreate(savedInstanceState);
    }
}
