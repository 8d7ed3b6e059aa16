package cn.nimbrel.mobile;

import android.os.Build;
import com.getcapacitor.JSObject;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;

/**
 * Android 17's runtime permission for devices on the local network, which the
 * desktop program on the school network is. No maintained plugin asks for it.
 * It guards the network only for an app that targets Android 17 on Android 17
 * or later; otherwise the answer is "granted", so a refusal can never stop a
 * pairing that the system would let through.
 */
@CapacitorPlugin(
    name = "LocalNetwork",
    permissions = { @Permission(alias = LocalNetworkPlugin.ALIAS, strings = { LocalNetworkPlugin.PERMISSION }) }
)
public class LocalNetworkPlugin extends Plugin {

    static final String ALIAS = "localNetwork";
    static final String PERMISSION = "android.permission.ACCESS_LOCAL_NETWORK";
    /** Android 17, the first release with the permission. */
    private static final int FIRST_SDK = 37;

    private boolean hasPermissionModel() {
        return Build.VERSION.SDK_INT >= FIRST_SDK && getContext().getApplicationInfo().targetSdkVersion >= FIRST_SDK;
    }

    private JSObject granted() {
        JSObject result = new JSObject();
        result.put(ALIAS, PermissionState.GRANTED.toString());
        return result;
    }

    @Override
    @PluginMethod
    public void checkPermissions(PluginCall call) {
        if (!hasPermissionModel()) {
            call.resolve(granted());
            return;
        }
        super.checkPermissions(call);
    }

    @Override
    @PluginMethod
    public void requestPermissions(PluginCall call) {
        if (!hasPermissionModel() || getPermissionState(ALIAS) == PermissionState.GRANTED) {
            call.resolve(granted());
            return;
        }
        requestPermissionForAlias(ALIAS, call, "localNetworkAnswered");
    }

    @PermissionCallback
    private void localNetworkAnswered(PluginCall call) {
        JSObject result = new JSObject();
        result.put(ALIAS, getPermissionState(ALIAS).toString());
        call.resolve(result);
    }
}
