package app.kalimo.dressing;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
