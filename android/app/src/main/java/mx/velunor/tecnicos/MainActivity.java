package mx.velunor.tecnicos;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
