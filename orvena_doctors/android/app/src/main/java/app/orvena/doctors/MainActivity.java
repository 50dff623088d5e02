package app.orvena.doctors;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
