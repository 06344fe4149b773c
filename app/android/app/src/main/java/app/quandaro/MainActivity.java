package app.quandaro;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
