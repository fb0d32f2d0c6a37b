package br.com.vexo.zant.partner;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
