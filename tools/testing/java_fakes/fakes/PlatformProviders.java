package fakes;

import android.Manifest;
import android.location.Location;
import android.location.LocationListener;
import android.location.LocationManager;
import android.os.Bundle;
import android.os.Looper;
import java.util.ArrayList;
import java.util.Collections;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;

/**
 * The platform's own location providers behind LocationManager, from its reference
 * (developer.android.com/reference/android/location/LocationManager):
 * - requestLocationUpdates(provider, minTimeMs, minDistanceM, listener, looper) throws
 *   IllegalArgumentException for a provider the phone does not have, or a null listener or
 *   looper, and SecurityException without a location permission; before API 31 the GPS
 *   provider needs ACCESS_FINE_LOCATION itself (from API 31 approximate location may ask it
 *   and gets coarse fixes: "Approximate location", developer.android.com/about/versions/12/
 *   behavior-changes-12). A second request of a listener for the same provider replaces its
 *   first; removeUpdates removes every request of the listener;
 * - "If the provider is disabled by the user, updates will stop, and onProviderDisabled will
 *   be called. As soon as the provider is enabled again, onProviderEnabled will be called and
 *   location updates will start again" (requestLocationUpdates); a request for a provider that
 *   is off hears onProviderDisabled at once (Android's LocationManagerService, not in the
 *   reference). A provider is on when location is on and the provider itself is (the
 *   "location mode" of Android 9 and earlier switches GPS or network alone); isProviderEnabled
 *   is false for a provider the phone does not have; getAllProviders lists those it has, with
 *   "passive";
 * - before API 30 LocationListener's onStatusChanged, onProviderEnabled and onProviderDisabled
 *   are abstract (they became default methods in API 30, LocationListener reference): Android
 *   calls them, and a listener that does not implement them ends the app (AbstractMethodError);
 * - the app receives fixes only while it may access location, as from the fused provider
 *   (FusedProvider.accessAllowed); fixes reach the listener on its looper's thread (here at
 *   once, while that looper runs).
 */
public final class PlatformProviders {

    /** One request the platform holds. */
    public static final class Request {
        public final String provider;
        public final long minTimeMs;
        public final float minDistanceM;
        final LocationListener listener;
        final Looper looper;

        Request(String provider, long minTimeMs, float minDistanceM, LocationListener listener, Looper looper) {
            this.provider = provider;
            this.minTimeMs = minTimeMs;
            this.minDistanceM = minDistanceM;
            this.listener = listener;
            this.looper = looper;
        }

        @Override
        public String toString() {
            return provider + ":" + minTimeMs + "ms/" + (int) minDistanceM + "m";
        }
    }

    private final Phone phone;
    /** The providers the phone has, and whether each is switched on by itself. */
    private final Map<String, Boolean> providers = new LinkedHashMap<>();
    private final List<Request> active = new ArrayList<>();
    /** Every request the app made, in order (replaced and refused ones too). */
    public final List<String> made = new ArrayList<>();
    private long nextTime = 1_700_000_000_000L;

    PlatformProviders(Phone phone) {
        this.phone = phone;
        providers.put(LocationManager.GPS_PROVIDER, true);
        providers.put(LocationManager.NETWORK_PROVIDER, true);
    }

    public List<Request> active() {
        return Collections.unmodifiableList(active);
    }

    /** The phone has no such provider (a phone without Play services often has no network one). */
    public void missing(String provider) {
        providers.remove(provider);
        active.removeIf(r -> r.provider.equals(provider));
    }

    /** The user switches one provider on or off (the location mode of Android 9 and earlier). */
    public void switchProvider(String provider, boolean on) {
        if (!providers.containsKey(provider)) throw new IllegalArgumentException("no provider " + provider);
        boolean before = enabled(provider);
        providers.put(provider, on);
        if (before != enabled(provider)) told(provider);
    }

    /** Location switched on or off as a whole: the listeners of each provider switched on hear of it. */
    void locationSwitched() {
        for (String provider : new ArrayList<>(providers.keySet())) {
            if (Boolean.TRUE.equals(providers.get(provider))) told(provider);
        }
    }

    public boolean enabled(String provider) {
        return phone.locationOn && Boolean.TRUE.equals(providers.get(provider));
    }

    public List<String> all() {
        List<String> all = new ArrayList<>(providers.keySet());
        all.add("passive");
        return all;
    }

    public void request(String provider, long minTimeMs, float minDistanceM, LocationListener listener, Looper looper) {
        if (provider == null) throw new IllegalArgumentException("invalid null provider");
        if (listener == null) throw new IllegalArgumentException("invalid null listener");
        if (looper == null) throw new IllegalArgumentException("invalid null looper");
        if (!phone.permissions.location()) {
            throw new SecurityException("uid does not have " + Manifest.permission.ACCESS_COARSE_LOCATION + " or " + Manifest.permission.ACCESS_FINE_LOCATION + ".");
        }
        if (phone.sdk < 31 && LocationManager.GPS_PROVIDER.equals(provider) && !phone.permissions.granted(Manifest.permission.ACCESS_FINE_LOCATION)) {
            throw new SecurityException("\"gps\" location provider requires ACCESS_FINE_LOCATION permission.");
        }
        if (!providers.containsKey(provider)) throw new IllegalArgumentException("provider \"" + provider + "\" does not exist");
        Request request = new Request(provider, minTimeMs, minDistanceM, listener, looper);
        made.add(request.toString());
        active.removeIf(r -> r.listener == listener && r.provider.equals(provider));
        active.add(request);
        if (!enabled(provider)) call(request, "onProviderDisabled", () -> listener.onProviderDisabled(provider));
    }

    public void remove(LocationListener listener) {
        if (listener == null) throw new IllegalArgumentException("invalid null listener");
        active.removeIf(r -> r.listener == listener);
    }

    /**
     * The provider has a position: each of its requests whose looper still runs gets it, when
     * the provider is on and the app may receive it. The number of listeners it reached.
     */
    public int fix(String provider, double latitude, double longitude) {
        if (!enabled(provider) || !phone.fused.accessAllowed()) return 0;
        Location location = new Location(provider);
        location.setTime(nextTime += 1000);
        location.setElapsedRealtimeNanos(phone.main.now() * 1_000_000L);
        location.setLatitude(latitude);
        location.setLongitude(longitude);
        location.setAccuracy(LocationManager.GPS_PROVIDER.equals(provider) ? 5f : 40f);
        int reached = 0;
        for (Request r : new ArrayList<>(active)) {
            if (!r.provider.equals(provider) || !r.looper.running()) continue;
            if (!call(r, "onLocationChanged", () -> r.listener.onLocationChanged(location))) return reached;
            reached++;
        }
        return reached;
    }

    /** Tells the provider's listeners whether it is on now. */
    private void told(String provider) {
        boolean on = enabled(provider);
        for (Request r : new ArrayList<>(active)) {
            if (!r.provider.equals(provider) || !r.looper.running()) continue;
            boolean reached = on
                ? call(r, "onProviderEnabled", () -> r.listener.onProviderEnabled(provider))
                : call(r, "onProviderDisabled", () -> r.listener.onProviderDisabled(provider));
            if (!reached) return;
        }
    }

    /** Calls the listener as Android does; false when that ended the app. */
    private boolean call(Request r, String method, Runnable call) {
        try {
            if (phone.sdk < 30 && !"onLocationChanged".equals(method) && !implemented(r.listener.getClass(), method)) {
                throw new AbstractMethodError("android.location.LocationListener." + method + " in " + r.listener.getClass().getName());
            }
            call.run();
            return true;
        } catch (RuntimeException | LinkageError e) {
            phone.crash(e);
            return false;
        }
    }

    /** Whether the class (or a superclass) implements the method, rather than an interface's default. */
    private static boolean implemented(Class<?> type, String method) {
        Class<?>[] parameters = "onStatusChanged".equals(method) ? new Class<?>[] { String.class, int.class, Bundle.class } : new Class<?>[] { String.class };
        for (Class<?> c = type; c != null; c = c.getSuperclass()) {
            try {
                c.getDeclaredMethod(method, parameters);
                return true;
            } catch (NoSuchMethodException e) {
                // Not here: its superclass, perhaps.
            }
        }
        return false;
    }

    void processDied() {
        active.clear();
    }
}
