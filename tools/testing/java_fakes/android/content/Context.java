package android.content;

import android.content.pm.ApplicationInfo;
import android.content.pm.PackageManager;
import android.content.res.Resources;
import java.io.File;

/** Android's Context, for the JVM tests: fakes.AppContext is the app's, over the fake phone. */
public abstract class Context {
    public static final String LOCATION_SERVICE = "location";
    public static final String NOTIFICATION_SERVICE = "notification";
    public static final String POWER_SERVICE = "power";
    public static final int MODE_PRIVATE = 0;

    public abstract Object getSystemService(String name);

    public abstract File getFilesDir();

    public abstract Context getApplicationContext();

    public abstract void unregisterReceiver(BroadcastReceiver receiver);

    public abstract Resources getResources();

    public abstract String getPackageName();

    public abstract PackageManager getPackageManager();

    public abstract ApplicationInfo getApplicationInfo();

    public abstract ComponentName startService(Intent service);

    /** API 26: NoSuchMethodError before it, as on a phone that has no such method. */
    public abstract ComponentName startForegroundService(Intent service);

    public abstract boolean stopService(Intent service);

    public abstract SharedPreferences getSharedPreferences(String name, int mode);

    public abstract int checkSelfPermission(String permission);
}
