package ir.shop.courier;

import android.content.ActivityNotFoundException;
import android.content.Intent;
import android.net.Uri;

import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * Opens a link in one named app (ACTION_VIEW with the app's package), so the map app the courier
 * picked gets the route rather than whatever handles https links by default. Rejects when that
 * app cannot take the link; the caller then opens it the ordinary way.
 */
@CapacitorPlugin(name = "MapIntent")
public class MapIntentPlugin extends Plugin {

    @PluginMethod
    public void open(PluginCall call) {
        String url = call.getString("url");
        String packageName = call.getString("package");
        if (url == null || url.isEmpty()) {
            call.reject("url is empty");
            return;
        }
        Intent intent = new Intent(Intent.ACTION_VIEW, Uri.parse(url));
        if (packageName != null && !packageName.isEmpty()) intent.setPackage(packageName);
        intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
        try {
            getContext().startActivity(intent);
            call.resolve();
        } catch (ActivityNotFoundException error) {
            call.reject("no app takes the link", error);
        }
    }
}
