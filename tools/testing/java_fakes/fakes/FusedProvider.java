package fakes;

import android.location.Location;
import android.os.Looper;
import com.google.android.gms.common.api.ApiException;
import com.google.android.gms.location.LocationCallback;
import com.google.android.gms.location.LocationRequest;
import com.google.android.gms.location.LocationResult;
import com.google.android.gms.tasks.Task;
import java.util.ArrayList;
import java.util.Collections;
import java.util.List;

/**
 * The fused location provider of Google Play services, from the reference of
 * FusedLocationProviderClient (developers.google.com/android/reference/com/google/android/gms/
 * location/FusedLocationProviderClient):
 * - requestLocationUpdates needs ACCESS_COARSE_LOCATION or ACCESS_FINE_LOCATION and throws
 *   SecurityException without either; a new request for a callback already registered
 *   replaces the previous one; fixes reach the callback on the looper given;
 *   removeLocationUpdates removes the callback's request;
 * - without Play services (missing, or too old) the calls' Tasks fail with an ApiException
 *   (GoogleApiAvailability: SERVICE_MISSING, code 1; the API unavailable, code 17);
 * - a request outlives a switch of location services: while they are off no fix comes, and
 *   fixes come again when they are on ("Change location settings", developer.android.com/
 *   develop/sensors-and-location/location/change-location-settings: a request needs the
 *   settings on to deliver);
 * - the app receives fixes only while it may access location: an activity on the screen, or
 *   a foreground service that may ("Access location in the background", developer.android.com/
 *   develop/sensors-and-location/location/background: a foreground service of type location
 *   keeps the access of an app in use); see Services for the restrictions on it.
 * Its Tasks complete at once and call their listeners on the main thread (Task reference).
 */
public final class FusedProvider {

    /** One request the provider holds for a callback. */
    public static final class Request {
        public final LocationRequest request;
        final LocationCallback callback;
        final Looper looper;

        Request(LocationRequest request, LocationCallback callback, Looper looper) {
            this.request = request;
            this.callback = callback;
            this.looper = looper;
        }
    }

    private final Phone phone;
    private final List<Request> active = new ArrayList<>();
    /** Every request the app made, in order (replaced and refused ones too). */
    public final List<LocationRequest> made = new ArrayList<>();
    /** removeLocationUpdates calls that removed a request. */
    public int removed;
    private long nextTime = 1_700_000_000_000L;

    FusedProvider(Phone phone) {
        this.phone = phone;
    }

    public List<Request> active() {
        return Collections.unmodifiableList(active);
    }

    public Task<Void> request(LocationRequest request, LocationCallback callback, Looper looper) {
        if (!phone.permissions.location()) {
            throw new SecurityException("Client must have ACCESS_COARSE_LOCATION or ACCESS_FINE_LOCATION permission to perform any location operations.");
        }
        made.add(request);
        if (!phone.playServices) return FakeTask.failed(phone, missing());
        active.removeIf(r -> r.callback == callback);
        active.add(new Request(request, callback, looper));
        return FakeTask.succeeded(phone, null);
    }

    public Task<Void> remove(LocationCallback callback) {
        if (!phone.playServices) return FakeTask.failed(phone, missing());
        if (active.removeIf(r -> r.callback == callback)) removed++;
        return FakeTask.succeeded(phone, null);
    }

    private static ApiException missing() {
        return new ApiException(17, "API: LocationServices.API is not available on this device. Connection failed with: ConnectionResult{statusCode=SERVICE_MISSING, resolution=null, message=null}");
    }

    /** Whether the app may receive fixes now. */
    public boolean accessAllowed() {
        return phone.alive() && phone.locationOn && phone.permissions.location()
            && (phone.appVisible || phone.services.foregroundLocationAccess());
    }

    /**
     * The phone has a position: each request whose looper still runs gets it on that looper's
     * thread (here at once), when the app may receive it. The number of callbacks it reached.
     */
    public int fix(double latitude, double longitude) {
        if (!accessAllowed()) return 0;
        Location location = new Location("fused");
        location.setTime(nextTime += 1000);
        location.setLatitude(latitude);
        location.setLongitude(longitude);
        location.setAccuracy(5f);
        int reached = 0;
        for (Request r : new ArrayList<>(active)) {
            if (!r.looper.running()) continue;
            try {
                r.callback.onLocationResult(LocationResult.create(List.of(location)));
            } catch (RuntimeException | LinkageError e) {
                phone.crash(e);
                return reached;
            }
            reached++;
        }
        return reached;
    }

    void processDied() {
        active.clear();
    }
}
