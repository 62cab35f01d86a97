package android.location;

import android.os.Looper;
import fakes.Phone;
import java.util.List;

/**
 * Android's LocationManager: whether location is on (isLocationEnabled, API 28; before it,
 * whether a provider is), the broadcast of a change (PROVIDERS_CHANGED_ACTION), and the
 * platform's own providers and their requests (fakes.PlatformProviders behind them).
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
        if (provider == null) throw new IllegalArgumentException("invalid null provider");
        return phone.platform.enabled(provider);
    }

    public List<String> getAllProviders() {
        return phone.platform.all();
    }

    public void requestLocationUpdates(String provider, long minTimeMs, float minDistanceM, LocationListener listener, Looper looper) {
        phone.platform.request(provider, minTimeMs, minDistanceM, listener, looper);
    }

    public void removeUpdates(LocationListener listener) {
        phone.platform.remove(listener);
    }
}
