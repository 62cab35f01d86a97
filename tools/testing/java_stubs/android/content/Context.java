package android.content;

import stubs.AddedIn;

import android.content.pm.ApplicationInfo;
import android.content.pm.PackageManager;
import android.content.res.Resources;
import java.io.File;

public abstract class Context {
    public static final String LOCATION_SERVICE = "location";
    public static final String POWER_SERVICE = "power";
    public static final int MODE_PRIVATE = 0;

    public abstract Object getSystemService(String name);

    public abstract File getFilesDir();

    public abstract Context getApplicationContext();

    public abstract void unregisterReceiver(BroadcastReceiver receiver);

    public abstract Resources getResources();

    public abstract String getPackageName();

    public abstract PackageManager getPackageManager();

    @AddedIn(4)
    public abstract ApplicationInfo getApplicationInfo();

    public abstract boolean stopService(Intent service);

    public abstract SharedPreferences getSharedPreferences(String name, int mode);
}
