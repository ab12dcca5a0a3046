package app.velyn.android;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
