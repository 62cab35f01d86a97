package androidx.core.location;

import android.location.LocationManager;
import android.os.Build;

/** AndroidX's LocationManagerCompat.isLocationEnabled: API 28's call, or its providers before. */
public final class LocationManagerCompat {
    private LocationManagerCompat() {}

    public static boolean isLocationEnabled(LocationManager locationManager) {
        if (Build.VERSION.SDK_INT >= 28) return locationManager.isLocationEnabled();
        return locationManager.isProviderEnabled(LocationManager.NETWORK_PROVIDER) || locationManager.isProviderEnabled(LocationManager.GPS_PROVIDER);
    }
}
