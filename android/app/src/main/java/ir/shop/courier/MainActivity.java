package ir.shop.courier;

import android.os.Bundle;
import android.webkit.WebSettings;

import com.getcapacitor.Bridge;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {
    @Override
    public void onCreate(Bundle savedInstanceState) {
        // The app's own plugins are registered before the bridge starts.
        registerPlugin(DirectCallPlugin.class);
        registerPlugin(MapIntentPlugin.class);
        super.onCreate(savedInstanceState);
        // Debug builds only (res/values/bools.xml, overridden in src/debug): the pages, served from
        // https://localhost, may call a server over plain HTTP, such as the demo server on a LAN.
        // capacitor.config.ts keeps android.allowMixedContent false, for every build.
        Bridge bridge = getBridge();
        if (bridge != null && getResources().getBoolean(R.bool.allow_http_servers)) {
            bridge.getWebView().getSettings().setMixedContentMode(WebSettings.MIXED_CONTENT_ALWAYS_ALLOW);
        }
    }
}
