package example.voduziv.mobile;

import android.content.Context;
import android.location.Location;
import android.os.HandlerThread;
import com.google.android.gms.location.FusedLocationProviderClient;
import com.google.android.gms.location.LocationCallback;
import com.google.android.gms.location.LocationRequest;
import com.google.android.gms.location.LocationResult;
import com.google.android.gms.location.LocationServices;
import com.google.android.gms.location.Priority;

/**
 * One location request of the fused provider of Google Play services, with the run's settings,
 * its fixes delivered to the hub on a thread of their own (the inbox syncs each one, which must
 * not hold up the main thread).
 */
final class LocationUpdates {

    private final Context context;
    private final RunFile.Run run;
    private FusedLocationProviderClient client;
    private LocationCallback callback;
    private HandlerThread thread;

    LocationUpdates(Context context, RunFile.Run run) {
        this.context = context.getApplicationContext();
        this.run = run;
    }

    /**
     * The priority for the port's accuracy: high and better are the high-accuracy priority,
     * medium and low the balanced one, lowest the low-power one.
     */
    static int priorityOf(String accuracy) {
        switch (accuracy) {
            case "lowest":
                return Priority.PRIORITY_LOW_POWER;
            case "low":
            case "medium":
                return Priority.PRIORITY_BALANCED_POWER_ACCURACY;
            default:
                return Priority.PRIORITY_HIGH_ACCURACY;
        }
    }

    /** Starts the updates; a refusal (no permission) goes to the hub as a failure. */
    void start() {
        if (client != null) return;
        thread = new HandlerThread("VoduZIV fixes");
        thread.start();
        client = LocationServices.getFusedLocationProviderClient(context);
        callback = new LocationCallback() {
            @Override
            public void onLocationResult(LocationResult result) {
                for (Location location : result.getLocations()) {
                    TrackingHub.deliver(context, location);
                }
            }
        };
        LocationRequest request = new LocationRequest.Builder(priorityOf(run.accuracy), Math.max(0, run.intervalMs))
            .setMinUpdateDistanceMeters(Math.max(0f, run.distanceFilterM))
            .setWaitForAccurateLocation(false)
            .build();
        try {
            client
                .requestLocationUpdates(request, callback, thread.getLooper())
                .addOnFailureListener(e -> TrackingHub.fail("location updates refused: " + e.getMessage()));
        } catch (SecurityException e) {
            TrackingHub.fail("location permission missing: " + e.getMessage());
        }
    }

    void stop() {
        if (client == null) return;
        client.removeLocationUpdates(callback);
        client = null;
        callback = null;
        thread.quitSafely();
        thread = null;
    }
}
