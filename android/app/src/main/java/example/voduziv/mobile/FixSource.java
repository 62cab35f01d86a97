package example.voduziv.mobile;

import android.content.Context;
import com.google.android.gms.common.ConnectionResult;
import com.google.android.gms.common.GoogleApiAvailability;

/**
 * Where a run's fixes come from: the fused provider of Google Play services (LocationUpdates)
 * on a phone that has them, else the platform's own GPS and network providers
 * (PlatformLocationUpdates). Either one delivers every fix to the hub on a thread of its own,
 * replaces its request when a newer run's settings differ, and tells `ended` when its request
 * cannot give fixes, after which it has stopped.
 */
interface FixSource {

    /** Why the request gives no fixes: RunFile's PERMISSION or UNAVAILABLE, and Android's words. */
    interface Ended {
        void onEnded(RunFile.Run run, String reason, String detail);
    }

    /**
     * Requests `next`'s updates: the first time, or in place of a request of other settings
     * (the same settings keep theirs). A refusal goes to `ended`.
     */
    void request(RunFile.Run next);

    /** Whether a request is made and has not ended. */
    boolean requesting();

    void stop();

    /**
     * The source for this phone, chosen now: the fused provider when Play services are there,
     * enabled and recent enough to serve it (GoogleApiAvailability), else the platform's.
     */
    static FixSource forPhone(Context context, Ended ended) {
        return playServices(context) ? new LocationUpdates(context, ended) : new PlatformLocationUpdates(context, ended);
    }

    static boolean playServices(Context context) {
        try {
            return GoogleApiAvailability.getInstance().isGooglePlayServicesAvailable(context) == ConnectionResult.SUCCESS;
        } catch (RuntimeException e) {
            // Nothing to ask: the platform's providers serve.
            return false;
        }
    }
}
