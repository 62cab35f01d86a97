package example.voduziv.mobile;

import android.content.Context;
import android.location.Location;
import android.system.ErrnoException;
import android.system.Os;
import android.system.OsConstants;
import java.io.File;
import java.io.FileDescriptor;
import java.io.IOException;

/**
 * What the tracking service and the LocationTracking plugin share in the app's process: the
 * one inbox and run file, and the plugin while its WebView is alive. Every fix is appended to
 * the inbox and synced first, then handed to the plugin (an event to JavaScript): when the
 * WebView is gone, or the event is lost with it, the inbox still has the fix.
 */
final class TrackingHub {

    static final String INBOX_FILE = "fix_inbox.txt";
    static final String RUN_FILE = "tracking.run";

    /** The plugin's side: fixes and failures, on the location thread. */
    interface Listener {
        void onFix(FixInbox.Fix fix, FixInbox.Mark mark);

        void onFailure(String message);

        void onServiceStopped();
    }

    private static FixInbox inbox;
    private static RunFile runFile;
    private static volatile Listener listener;

    private TrackingHub() {}

    /** An fsync of the directory, as FileSyncPlugin does it. */
    static final FixInbox.DirectorySync DIRECTORY_SYNC = directory -> {
        try {
            FileDescriptor descriptor = Os.open(directory.getPath(), OsConstants.O_RDONLY, 0);
            try {
                Os.fsync(descriptor);
            } finally {
                Os.close(descriptor);
            }
        } catch (ErrnoException e) {
            throw new IOException("fsync " + directory + ": " + e.getMessage());
        }
    };

    static synchronized FixInbox inbox(Context context) {
        if (inbox == null) inbox = new FixInbox(new File(context.getFilesDir(), INBOX_FILE), DIRECTORY_SYNC);
        return inbox;
    }

    static synchronized RunFile runFile(Context context) {
        if (runFile == null) runFile = new RunFile(new File(context.getFilesDir(), RUN_FILE), DIRECTORY_SYNC);
        return runFile;
    }

    static void setListener(Listener value) {
        listener = value;
    }

    /** Drops the listener if it is still `value`. */
    static synchronized void clearListener(Listener value) {
        if (listener == value) listener = null;
    }

    /**
     * The fix as the location port has it: unknown values as 0 or -1, a value that is not a
     * finite number as unknown; null for a position that is not one.
     */
    static FixInbox.Fix fixOf(Location location) {
        double latitude = location.getLatitude();
        double longitude = location.getLongitude();
        if (!FixInbox.finite(latitude) || !FixInbox.finite(longitude)) return null;
        return new FixInbox.Fix(
            location.getTime(),
            latitude,
            longitude,
            location.hasAltitude() ? finite(location.getAltitude(), 0) : 0,
            location.hasSpeed() ? finite(location.getSpeed(), -1) : -1,
            location.hasBearing() ? finite(location.getBearing(), -1) : -1,
            location.hasAccuracy() ? finite(location.getAccuracy(), 0) : 0
        );
    }

    private static double finite(double value, double unknown) {
        return FixInbox.finite(value) ? value : unknown;
    }

    /**
     * Keeps the fix in the inbox, with the interval of the run that took it (the run file's:
     * JavaScript filters what it imports by that run's tracking mode), then hands it to the
     * plugin. Nothing thrown here may reach the location thread: an uncaught exception there
     * ends the app's process.
     */
    static void deliver(Context context, Location location) {
        try {
            FixInbox.Fix fix = fixOf(location);
            if (fix == null) return;
            FixInbox.Mark mark;
            try {
                RunFile.Run run = runFile(context).read();
                mark = inbox(context).append(fix, run == null ? 0 : run.intervalMs);
            } catch (IOException e) {
                fail("the fix could not be kept: " + e.getMessage());
                return;
            }
            Listener current = listener;
            if (current != null) current.onFix(fix, mark);
        } catch (RuntimeException e) {
            fail("the fix could not be handed on: " + e.getMessage());
        }
    }

    /**
     * A run that can take no fix ends by itself: its file keeps why, for the next start of the
     * app to tell, and the WebView, when one listens, hears it as a failure. Nothing when the
     * file no longer holds that run going on (stopped, or another run started meanwhile).
     */
    static void runStopped(Context context, RunFile.Run run, String reason, String detail) {
        boolean marked;
        try {
            marked = runFile(context).markStopped(run, reason, detail);
        } catch (IOException e) {
            // The file keeps the run without a reason: the next start still tells that it stopped.
            marked = true;
        }
        if (marked) fail("tracking stopped (" + reason + ")" + (detail.isEmpty() ? "" : ": " + detail));
    }

    static void fail(String message) {
        Listener current = listener;
        try {
            if (current != null) current.onFailure(message);
        } catch (RuntimeException e) {
            // The WebView is going: nobody to tell.
        }
    }

    static void serviceStopped() {
        Listener current = listener;
        if (current != null) current.onServiceStopped();
    }
}
