package com.quimbara.app;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        // The app's own plugins are not in any package Capacitor looks through: named before the
        // bridge is made, so the page finds them from its first call.
        registerPlugin(ConfiguracionGestionadaPlugin.class);
        super.onCreate(savedInstanceState);
    }
}
