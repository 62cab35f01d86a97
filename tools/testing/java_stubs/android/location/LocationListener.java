package android.location;

import android.os.Bundle;

// The SDK's methods besides onLocationChanged are default methods from API 30 only: before it
// they are abstract on the phone, and a listener must implement them.
public interface LocationListener {
    void onLocationChanged(Location location);

    @Deprecated
    default void onStatusChanged(String provider, int status, Bundle extras) {
        throw new RuntimeException("Stub!");
    }

    default void onProviderEnabled(String provider) {
        throw new RuntimeException("Stub!");
    }

    default void onProviderDisabled(String provider) {
        throw new RuntimeException("Stub!");
    }
}
