package com.tandrel.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
