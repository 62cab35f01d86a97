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
 * The location request of a run to the fused provider of Google Play services, its fixes
 * delivered to the hub on a thread of their own (the inbox syncs each one, which must not hold
 * up the main thread). A request that cannot give fixes (no location permission, Play services
 * failing) is told to `ended` at once, with its reason, so that the run ends instead of going
 * on without fixes. A newer run's request replaces the one before (removed, then requested).
 * FixSource picks it on a phone with Play services.
 */
final class LocationUpdates implements FixSource {

    private final Context context;
    private final Ended ended;
    private FusedLocationProviderClient client;
    private LocationCallback callback;
    private HandlerThread thread;
    private RunFile.Run run;
    /** Counts the requests made: a failure that comes for an older one is none of the current. */
    private int generation;

    LocationUpdates(Context context, Ended ended) {
        this.context = context.getApplicationContext();
        this.ended = ended;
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

    /**
     * Requests `run`'s updates: the first time, or in place of a request of other settings (the
     * same settings keep theirs). A refusal goes to `ended`, at once or when Play services answer
     * (on the main thread); the updates are then stopped.
     */
    @Override
    public void request(RunFile.Run next) {
        int made;
        SecurityException refused;
        synchronized (this) {
            if (client != null && run != null && run.sameRequest(next)) {
                run = next;
                return;
            }
            if (client == null) {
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
            } else {
                client.removeLocationUpdates(callback);
            }
            run = next;
            made = ++generation;
            LocationRequest request = new LocationRequest.Builder(priorityOf(next.accuracy), Math.max(0, next.intervalMs))
                .setMinUpdateDistanceMeters(Math.max(0f, next.distanceFilterM))
                .setWaitForAccurateLocation(false)
                .build();
            try {
                client
                    .requestLocationUpdates(request, callback, thread.getLooper())
                    .addOnFailureListener(e -> failed(made, e instanceof SecurityException ? RunFile.PERMISSION : RunFile.UNAVAILABLE, e));
                return;
            } catch (SecurityException e) {
                // Told below, outside the lock: the one told may stop these updates.
                refused = e;
            }
        }
        failed(made, RunFile.PERMISSION, refused);
    }

    private void failed(int made, String reason, Exception e) {
        RunFile.Run failedRun;
        synchronized (this) {
            if (made != generation || client == null) return;
            failedRun = run;
            stop();
        }
        ended.onEnded(failedRun, reason, e.getMessage() == null ? e.getClass().getSimpleName() : e.getMessage());
    }

    @Override
    public synchronized boolean requesting() {
        return client != null;
    }

    @Override
    public synchronized void stop() {
        if (client == null) return;
        generation++;
        client.removeLocationUpdates(callback);
        client = null;
        callback = null;
        run = null;
        thread.quitSafely();
        thread = null;
    }
}
