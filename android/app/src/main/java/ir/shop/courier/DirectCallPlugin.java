package ir.shop.courier;

import android.Manifest;
import android.content.Intent;
import android.net.Uri;

import com.getcapacitor.JSObject;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;

/**
 * Places a phone call at once (ACTION_CALL), asking for CALL_PHONE the first time. When the
 * permission is refused the call is rejected, and the app falls back to the dialler.
 */
@CapacitorPlugin(
    name = "DirectCall",
    permissions = { @Permission(alias = "phone", strings = { Manifest.permission.CALL_PHONE }) }
)
public class DirectCallPlugin extends Plugin {

    @PluginMethod
    public void call(PluginCall call) {
        String number = call.getString("number");
        if (number == null || number.isEmpty()) {
            call.reject("number is empty");
            return;
        }
        if (getPermissionState("phone") != PermissionState.GRANTED) {
            requestPermissionForAlias("phone", call, "phonePermission");
            return;
        }
        place(call, number);
    }

    @PermissionCallback
    private void phonePermission(PluginCall call) {
        if (getPermissionState("phone") == PermissionState.GRANTED) {
            place(call, call.getString("number"));
        } else {
            call.reject("permission denied");
        }
    }

    private void place(PluginCall call, String number) {
        try {
            Intent intent = new Intent(Intent.ACTION_CALL, Uri.fromParts("tel", number, null));
            intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
            getContext().startActivity(intent);
            JSObject result = new JSObject();
            result.put("placed", true);
            call.resolve(result);
        } catch (Exception error) {
            call.reject("call failed", error);
        }
    }
}
