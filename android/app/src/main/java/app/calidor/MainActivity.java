package app.calidor;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
