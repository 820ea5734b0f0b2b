package ir.tirvaneh.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
