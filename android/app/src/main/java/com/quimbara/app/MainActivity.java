package com.quimbara.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
