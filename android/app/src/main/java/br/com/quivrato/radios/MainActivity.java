package br.com.quivrato.radios;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
