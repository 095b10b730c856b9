package com.zelvane.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
