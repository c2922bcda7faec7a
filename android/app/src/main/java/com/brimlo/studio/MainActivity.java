package com.brimlo.studio;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
