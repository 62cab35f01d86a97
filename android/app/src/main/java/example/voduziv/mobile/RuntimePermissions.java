package example.voduziv.mobile;

import android.Manifest;
import android.app.Activity;
import android.content.Context;
import android.content.SharedPreferences;
import android.content.pm.PackageManager;
import android.os.Build;
import androidx.core.app.ActivityCompat;
import androidx.core.content.ContextCompat;

/**
 * A runtime permission's state as Android gives it (see PermissionVerdict), with the verdict
 * of the request that ended the asking kept in the app's own preferences until the permission
 * is granted.
 */
final class RuntimePermissions {

    private static final String VERDICTS = "VoduZIVPermissions";

    private RuntimePermissions() {}

    static boolean granted(Context context, String permission) {
        return ContextCompat.checkSelfPermission(context, permission) == PackageManager.PERMISSION_GRANTED;
    }

    /** Whether fine or coarse location is granted. */
    static boolean location(Context context) {
        return granted(context, Manifest.permission.ACCESS_FINE_LOCATION) || granted(context, Manifest.permission.ACCESS_COARSE_LOCATION);
    }

    /**
     * Whether location may be had from the background: ACCESS_BACKGROUND_LOCATION with the
     * location permission from Android 10 (API 29), which brought it; the location permission
     * alone before (Android has no other there).
     */
    static boolean backgroundLocation(Context context) {
        if (!location(context)) return false;
        return Build.VERSION.SDK_INT < Build.VERSION_CODES.Q || granted(context, Manifest.permission.ACCESS_BACKGROUND_LOCATION);
    }

    static boolean rationale(Activity activity, String permission) {
        return activity != null && ActivityCompat.shouldShowRequestPermissionRationale(activity, permission);
    }

    /** The state, asking nothing: Capacitor's names ("granted", "prompt", …). */
    static String state(Context context, Activity activity, String permission) {
        boolean granted = granted(context, permission);
        if (granted) verdicts(context).edit().remove(permission).apply();
        return PermissionVerdict.atCheck(granted, rationale(activity, permission), verdicts(context).getBoolean(permission, false));
    }

    /** After a request: keeps whether it ended the asking, given the rationale before it. */
    static void keepVerdict(Context context, Activity activity, String permission, boolean rationaleBefore) {
        boolean granted = granted(context, permission);
        if (granted) {
            verdicts(context).edit().remove(permission).apply();
        } else if (PermissionVerdict.endsAsking(false, rationaleBefore, rationale(activity, permission))) {
            verdicts(context).edit().putBoolean(permission, true).apply();
        }
    }

    private static SharedPreferences verdicts(Context context) {
        return context.getSharedPreferences(VERDICTS, Context.MODE_PRIVATE);
    }
}
