package co.conductorcarga.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
