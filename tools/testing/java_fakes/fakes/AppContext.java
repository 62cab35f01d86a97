package fakes;

import android.content.BroadcastReceiver;
import android.content.ComponentName;
import android.content.Context;
import android.content.Intent;
import android.content.SharedPreferences;
import android.content.pm.ApplicationInfo;
import android.content.pm.PackageManager;
import android.content.res.Resources;
import android.location.LocationManager;
import android.os.PowerManager;
import java.io.File;

/**
 * The app's context on the fake phone: its files directory, its preferences, its services
 * (Services), the permission answers (Permissions), the system services the app asks for
 * (PowerManager, LocationManager). startForegroundService is API 26's: on an older phone the
 * method is not there (NoSuchMethodError, as Android's runtime throws for a missing method).
 */
public final class AppContext extends Context {

    public static final String PACKAGE = "example.voduziv.mobile";

    private final Phone phone;
    /** The app's resources as installed (Installed). */
    private final Resources resources;
    private final ApplicationInfo info = new ApplicationInfo();

    AppContext(Phone phone) {
        this.phone = phone;
        this.resources = new Resources(phone.installed.resources);
        // The launcher icon, as R.mipmap.ic_launcher.
        info.icon = resources.getIdentifier("ic_launcher", "mipmap", PACKAGE);
    }

    @Override
    public Object getSystemService(String name) {
        switch (name) {
            case Context.POWER_SERVICE:
                return new PowerManager(phone);
            case Context.LOCATION_SERVICE:
                return new LocationManager(phone);
            default:
                return null;
        }
    }

    @Override
    public File getFilesDir() {
        return phone.filesDir;
    }

    @Override
    public Context getApplicationContext() {
        return this;
    }

    @Override
    public void unregisterReceiver(BroadcastReceiver receiver) {
        phone.unregister(receiver);
    }

    @Override
    public Resources getResources() {
        return resources;
    }

    @Override
    public String getPackageName() {
        return PACKAGE;
    }

    @Override
    public PackageManager getPackageManager() {
        return new PackageManager() {
            @Override
            public Intent getLaunchIntentForPackage(String packageName) {
                return PACKAGE.equals(packageName) ? new Intent("android.intent.action.MAIN") : null;
            }
        };
    }

    @Override
    public ApplicationInfo getApplicationInfo() {
        return info;
    }

    @Override
    public ComponentName startService(Intent service) {
        return phone.services.start(service, false);
    }

    @Override
    public ComponentName startForegroundService(Intent service) {
        if (phone.sdk < 26) throw new NoSuchMethodError("android.content.Context.startForegroundService");
        return phone.services.start(service, true);
    }

    @Override
    public boolean stopService(Intent service) {
        return phone.services.stop(service);
    }

    @Override
    public SharedPreferences getSharedPreferences(String name, int mode) {
        return phone.preferences.file(name);
    }

    @Override
    public int checkSelfPermission(String permission) {
        if (phone.sdk < 23) throw new NoSuchMethodError("android.content.Context.checkSelfPermission");
        return phone.permissions.granted(permission) ? PackageManager.PERMISSION_GRANTED : PackageManager.PERMISSION_DENIED;
    }
}
