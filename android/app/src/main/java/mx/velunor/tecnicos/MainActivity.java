package mx.velunor.tecnicos;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;
import java.net.CookieHandler;

public class MainActivity extends BridgeActivity {

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        // The app's own plugin is registered before the bridge is built in super.onCreate.
        registerPlugin(DurableFilesPlugin.class);
        super.onCreate(savedInstanceState);
        // The server protocol uses no cookies: the native HTTP client neither keeps nor replays
        // any (the cookie handler the bridge installs would store the server's and send them back).
        CookieHandler.setDefault(null);
    }
}
