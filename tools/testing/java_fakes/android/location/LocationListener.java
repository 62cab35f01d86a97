package android.location;

import android.os.Bundle;

/**
 * Android's LocationListener, as API 30 and later have it: onStatusChanged, onProviderEnabled
 * and onProviderDisabled are default methods there (LocationListener reference); before API 30
 * they are abstract, which fakes.PlatformProviders enforces when it calls them.
 */
public interface LocationListener {
    void onLocationChanged(Location location);

    @Deprecated
    default void onStatusChanged(String provider, int status, Bundle extras) {}

    default void onProviderEnabled(String provider) {}

    default void onProviderDisabled(String provider) {}
}
