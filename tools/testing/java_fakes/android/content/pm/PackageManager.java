package android.content.pm;

import android.content.Intent;

/** Android's PackageManager: the permission answers' values, the launch intent of the app. */
public abstract class PackageManager {
    public static final int PERMISSION_GRANTED = 0;
    public static final int PERMISSION_DENIED = -1;

    public PackageManager() {}

    public abstract Intent getLaunchIntentForPackage(String packageName);
}
