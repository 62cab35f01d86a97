package androidx.core.app;

import android.app.Notification;
import android.app.Service;
import android.os.Build;

/**
 * AndroidX's ServiceCompat.startForeground, as androidx.core does it: from API 29 with the
 * type, before it without.
 */
public final class ServiceCompat {
    public static final int STOP_FOREGROUND_REMOVE = 1;

    private ServiceCompat() {}

    public static void startForeground(Service service, int id, Notification notification, int foregroundServiceType) {
        if (Build.VERSION.SDK_INT >= 29) {
            service.startForeground(id, notification, foregroundServiceType);
        } else {
            service.startForeground(id, notification);
        }
    }

    public static void stopForeground(Service service, int flags) {
        service.stopForeground(flags);
    }
}
