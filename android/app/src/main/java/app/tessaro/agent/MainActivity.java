package app.tessaro.agent;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
