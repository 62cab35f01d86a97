package android.location;

import fakes.Phone;

/**
 * Android's LocationManager: whether location is on (isLocationEnabled, API 28; before it,
 * whether a provider is), and the broadcast of a change (PROVIDERS_CHANGED_ACTION).
 */
public class LocationManager {
    public static final String GPS_PROVIDER = "gps";
    public static final String NETWORK_PROVIDER = "network";
    public static final String PROVIDERS_CHANGED_ACTION = "android.location.PROVIDERS_CHANGED";

    private final Phone phone;

    /** Not Android's constructor: the fake phone's manager. */
    public LocationManager(Phone phone) {
        this.phone = phone;
    }

    public boolean isLocationEnabled() {
        if (phone.sdk < 28) throw new NoSuchMethodError("android.location.LocationManager.isLocationEnabled");
        return phone.locationOn;
    }

    public boolean isProviderEnabled(String provider) {
        return phone.locationOn;
    }
}
