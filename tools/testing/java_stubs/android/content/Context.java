package android.content;

import java.io.File;

public abstract class Context {
    public static final String LOCATION_SERVICE = "location";
    public static final String POWER_SERVICE = "power";

    public abstract Object getSystemService(String name);

    public abstract File getFilesDir();

    public abstract Context getApplicationContext();

    public abstract void unregisterReceiver(BroadcastReceiver receiver);
}
