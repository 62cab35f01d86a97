package example.voduziv.mobile;

import android.content.Context;
import android.location.Location;
import android.location.LocationListener;
import android.location.LocationManager;
import android.os.Bundle;
import android.os.HandlerThread;
import com.google.android.gms.location.Priority;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.Collections;
import java.util.List;

/**
 * The location request of a run to the platform's own providers (LocationManager), for a phone
 * without Google Play services: GPS and network for the high-accuracy priority, the network
 * provider for the others (GPS instead when the phone has no network provider on), each with
 * the run's interval and minimum distance, their fixes delivered to the hub on a thread of
 * their own. While GPS gives fixes the network provider's are left out, so that one stream
 * comes, as from the fused provider: a network fix is kept only when no GPS fix came within two
 * intervals (10 s at least) before it. The providers are chosen at each request: when none of
 * them is on (location switched off, or the phone has neither) or each one is refused (no
 * permission for it), the run is told to `ended` at once, UNAVAILABLE or PERMISSION. A provider
 * switched off later only pauses its fixes until it is on again, as location switched off does
 * with the fused provider.
 */
final class PlatformLocationUpdates implements FixSource {

    static final String GPS = LocationManager.GPS_PROVIDER;
    static final String NETWORK = LocationManager.NETWORK_PROVIDER;
    /** The least time after a GPS fix during which network fixes are left out. */
    static final long GPS_HOLD_MIN_MS = 10_000;
    private static final long NO_FIX = Long.MIN_VALUE;

    private final Context context;
    private final Ended ended;
    private LocationManager manager;
    private HandlerThread thread;
    /** One listener a provider asked (Android 12 ties a listener to one provider's request). */
    private final List<ProviderListener> listeners = new ArrayList<>();
    private RunFile.Run run;
    private long holdMs;
    /** The phone's clock (elapsed realtime, ms) at the newest GPS fix of this request. */
    private long lastGpsMs = NO_FIX;

    PlatformLocationUpdates(Context context, Ended ended) {
        this.context = context.getApplicationContext();
        this.ended = ended;
    }

    /**
     * The providers a run asks for, best first, by the fused provider's priority for its
     * accuracy (LocationUpdates.priorityOf): GPS and network for high accuracy, network for the
     * balanced and low-power ones.
     */
    static List<String> providersOf(String accuracy) {
        return LocationUpdates.priorityOf(accuracy) == Priority.PRIORITY_HIGH_ACCURACY
            ? Arrays.asList(GPS, NETWORK)
            : Collections.singletonList(NETWORK);
    }

    @Override
    public void request(RunFile.Run next) {
        RunFile.Run failedRun;
        String reason;
        String detail;
        synchronized (this) {
            if (thread != null && run != null && run.sameRequest(next)) {
                run = next;
                return;
            }
            if (thread == null) {
                manager = (LocationManager) context.getSystemService(Context.LOCATION_SERVICE);
                thread = new HandlerThread("VoduZIV fixes");
                thread.start();
            } else {
                removeAll();
            }
            run = next;
            long intervalMs = Math.max(0, next.intervalMs);
            holdMs = Math.max(2 * intervalMs, GPS_HOLD_MIN_MS);
            lastGpsMs = NO_FIX;
            SecurityException refused = null;
            for (String provider : manager == null ? Collections.<String>emptyList() : chosen(providersOf(next.accuracy))) {
                ProviderListener listener = new ProviderListener(provider);
                try {
                    manager.requestLocationUpdates(provider, intervalMs, Math.max(0f, next.distanceFilterM), listener, thread.getLooper());
                    listeners.add(listener);
                } catch (SecurityException e) {
                    // Before Android 12, GPS without precise location; the network provider may serve.
                    refused = e;
                } catch (IllegalArgumentException e) {
                    // The provider is gone since it was listed: the others serve.
                }
            }
            if (!listeners.isEmpty()) return;
            failedRun = run;
            reason = refused != null ? RunFile.PERMISSION : RunFile.UNAVAILABLE;
            detail = refused != null ? messageOf(refused) : "no location provider is on (" + states() + ")";
            stop();
        }
        // Told outside the lock: the one told stops these updates.
        ended.onEnded(failedRun, reason, detail);
    }

    /**
     * The providers to ask, of those the phone has: the run's when one of them is on (one that
     * is off gives fixes once it is switched on), else GPS when it is on, else none.
     */
    private List<String> chosen(List<String> wanted) {
        List<String> present = providers();
        List<String> asked = new ArrayList<>();
        boolean anyOn = false;
        for (String provider : wanted) {
            if (!present.contains(provider)) continue;
            asked.add(provider);
            anyOn |= on(provider);
        }
        if (anyOn) return asked;
        asked.clear();
        if (present.contains(GPS) && on(GPS)) asked.add(GPS);
        return asked;
    }

    private List<String> providers() {
        try {
            List<String> all = manager.getAllProviders();
            return all == null ? Collections.<String>emptyList() : all;
        } catch (RuntimeException e) {
            return Collections.emptyList();
        }
    }

    private boolean on(String provider) {
        try {
            return manager.isProviderEnabled(provider);
        } catch (RuntimeException e) {
            return false;
        }
    }

    /** "gps: off, network: missing", as the run's stop detail tells it. */
    private String states() {
        List<String> present = providers();
        StringBuilder states = new StringBuilder();
        for (String provider : Arrays.asList(GPS, NETWORK)) {
            if (states.length() > 0) states.append(", ");
            states.append(provider).append(": ").append(!present.contains(provider) ? "missing" : on(provider) ? "on" : "off");
        }
        return states.toString();
    }

    private static String messageOf(Exception e) {
        return e.getMessage() == null ? e.getClass().getSimpleName() : e.getMessage();
    }

    /** Whether a fix of `provider` goes to the hub: GPS's always, network's while GPS gives none. */
    private synchronized boolean keep(ProviderListener listener, Location location) {
        if (!listeners.contains(listener)) return false;
        long atMs = location.getElapsedRealtimeNanos() / 1_000_000L;
        if (GPS.equals(listener.provider)) {
            lastGpsMs = atMs;
            return true;
        }
        return lastGpsMs == NO_FIX || atMs - lastGpsMs > holdMs;
    }

    private void removeAll() {
        if (manager == null) return;
        for (ProviderListener listener : listeners) {
            try {
                manager.removeUpdates(listener);
            } catch (RuntimeException e) {
                // Nothing left to remove.
            }
        }
        listeners.clear();
    }

    @Override
    public synchronized boolean requesting() {
        return thread != null;
    }

    @Override
    public synchronized void stop() {
        if (thread == null) return;
        removeAll();
        manager = null;
        run = null;
        thread.quitSafely();
        thread = null;
    }

    /**
     * The listener of one provider's request. Before Android 11 (API 30) every method of
     * LocationListener is abstract and Android calls each one: without them a provider switched
     * off would end the app's process.
     */
    private final class ProviderListener implements LocationListener {
        final String provider;

        ProviderListener(String provider) {
            this.provider = provider;
        }

        @Override
        public void onLocationChanged(Location location) {
            if (keep(this, location)) TrackingHub.deliver(context, location);
        }

        @Override
        public void onProviderEnabled(String name) {
            // Its fixes come again by themselves.
        }

        @Override
        public void onProviderDisabled(String name) {
            // Its fixes pause until it is on again; the run goes on.
        }

        @Override
        @Deprecated
        public void onStatusChanged(String name, int status, Bundle extras) {
            // Not called from Android 10 on; nothing to do before.
        }
    }
}
