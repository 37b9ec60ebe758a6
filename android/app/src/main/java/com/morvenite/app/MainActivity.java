package com.morvenite.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
