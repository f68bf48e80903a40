package app.vinylo;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
