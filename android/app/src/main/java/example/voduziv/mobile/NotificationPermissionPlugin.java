package example.voduziv.mobile;

import android.Manifest;
import android.os.Build;
import androidx.core.app.NotificationManagerCompat;
import com.getcapacitor.JSObject;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;

/**
 * The notification permission (POST_NOTIFICATIONS, Android 13 and later) under the alias
 * "display", so that the foreground notification of background tracking can be shown. Before
 * Android 13 there is no such runtime permission: the state is whether the user left the
 * app's notifications on, and a request asks nothing. From Android 13 the state is read as
 * Android gives it (RuntimePermissions), not from Capacitor's cached states: a dismissed dialog
 * is asked again, and "denied" is only a request that ended the asking.
 */
@CapacitorPlugin(
    name = "NotificationPermission",
    permissions = @Permission(strings = { Manifest.permission.POST_NOTIFICATIONS }, alias = NotificationPermissionPlugin.DISPLAY)
)
public class NotificationPermissionPlugin extends Plugin {

    static final String DISPLAY = "display";

    private boolean rationaleBefore;

    @Override
    @PluginMethod
    public void checkPermissions(PluginCall call) {
        PluginCalls.guard(call, () -> {
            if (Build.VERSION.SDK_INT < Build.VERSION_CODES.TIRAMISU) {
                call.resolve(stateBefore13());
                return;
            }
            call.resolve(state13());
        });
    }

    @Override
    @PluginMethod
    public void requestPermissions(PluginCall call) {
        PluginCalls.guard(call, () -> {
            if (Build.VERSION.SDK_INT < Build.VERSION_CODES.TIRAMISU) {
                call.resolve(stateBefore13());
            } else if (RuntimePermissions.granted(getContext(), Manifest.permission.POST_NOTIFICATIONS)) {
                call.resolve(state13());
            } else {
                rationaleBefore = RuntimePermissions.rationale(getActivity(), Manifest.permission.POST_NOTIFICATIONS);
                requestPermissionForAlias(DISPLAY, call, "displayAnswered");
            }
        });
    }

    @PermissionCallback
    private void displayAnswered(PluginCall call) {
        PluginCalls.guard(call, () -> {
            RuntimePermissions.keepVerdict(getContext(), getActivity(), Manifest.permission.POST_NOTIFICATIONS, rationaleBefore);
            call.resolve(state13());
        });
    }

    private JSObject state13() {
        JSObject result = new JSObject();
        result.put(DISPLAY, RuntimePermissions.state(getContext(), getActivity(), Manifest.permission.POST_NOTIFICATIONS));
        return result;
    }

    private JSObject stateBefore13() {
        boolean enabled = NotificationManagerCompat.from(getContext()).areNotificationsEnabled();
        return state(enabled ? PermissionState.GRANTED : PermissionState.DENIED);
    }

    private static JSObject state(PermissionState state) {
        JSObject result = new JSObject();
        result.put(DISPLAY, state.toString());
        return result;
    }
}
