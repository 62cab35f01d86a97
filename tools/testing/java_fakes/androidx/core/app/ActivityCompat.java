package androidx.core.app;

import android.app.Activity;
import androidx.core.content.ContextCompat;
import fakes.Phone;

/** AndroidX's ActivityCompat: the rationale is Android's answer from API 23 (fakes.Permissions). */
public class ActivityCompat extends ContextCompat {
    protected ActivityCompat() {}

    public static boolean shouldShowRequestPermissionRationale(Activity activity, String permission) {
        return Phone.current().sdk >= 23 && Phone.current().permissions.rationale(permission);
    }
}
