package example.voduziv.mobile;

import android.app.Notification;
import android.app.PendingIntent;
import android.app.Service;
import android.content.Context;
import android.content.Intent;
import android.content.pm.ServiceInfo;
import android.os.Build;
import android.os.IBinder;
import androidx.core.app.NotificationChannelCompat;
import androidx.core.app.NotificationCompat;
import androidx.core.app.NotificationManagerCompat;
import androidx.core.app.ServiceCompat;

/**
 * The foreground service of background tracking. Started (never bound) by the LocationTracking
 * plugin with startForegroundService, it runs until the plugin stops it, whatever happens to
 * the activity: it owns the location request (the run file's settings) and the ongoing
 * notification, and hands every fix to the hub, which keeps it in the inbox. No wake lock: the
 * fused provider wakes the phone for each delivery by itself. A start while it runs applies the
 * run file's new settings. When the system kills its process, START_STICKY has it started again
 * with no intent: it takes the run from the run file, or stops when there is none (tracking was
 * stopped). After a restart of the phone or an update of the app, ResumeReceiver starts it
 * again for a run that asked for it. It never runs without fixes: a run whose request cannot
 * give any (no location permission, no location provider on, a restart that Android lets run only
 * without location) ends at once, its reason kept in the run file for the next start of the app.
 */
public class TrackingService extends Service {

    static final String CHANNEL_ID = "voduziv.tracking";
    private static final int NOTIFICATION_ID = 28_352;

    private static volatile boolean running;
    /** Guards `pendingStarts` between the plugin's thread and the main thread. */
    private static final Object STARTS = new Object();
    /** startForegroundService calls whose onStartCommand has not called startForeground yet. */
    private static int pendingStarts;

    private FixSource updates;
    private RunFile.Run run;
    private int lastStartId;

    /** Whether the service runs in this process. */
    static boolean isRunning() {
        return running;
    }

    static void start(Context context) {
        synchronized (STARTS) {
            androidx.core.content.ContextCompat.startForegroundService(context, new Intent(context, TrackingService.class));
            pendingStarts++;
        }
    }

    /**
     * Stops the service, after the plugin removed the run file. A start still on its way is
     * left to stop itself: Android ends the app when a service started with
     * startForegroundService goes before its startForeground (on every version), and its
     * onStartCommand calls it, finds no run and stops.
     */
    static void stop(Context context) {
        synchronized (STARTS) {
            if (pendingStarts == 0) context.stopService(new Intent(context, TrackingService.class));
        }
    }

    @Override
    public void onCreate() {
        super.onCreate();
        running = true;
    }

    @Override
    public int onStartCommand(Intent intent, int flags, int startId) {
        lastStartId = startId;
        RunFile.Run next;
        RuntimeException refused = null;
        synchronized (STARTS) {
            next = TrackingHub.runFile(this).read();
            if (next != null && (!next.background || next.stopReason != null)) next = null;
            try {
                // A service started with startForegroundService must call startForeground, even
                // to stop at once: Android ends the app's process otherwise.
                ServiceCompat.startForeground(
                    this,
                    NOTIFICATION_ID,
                    notification(next),
                    // Service types came with API 29; ServiceCompat leaves them out before it.
                    Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q ? ServiceInfo.FOREGROUND_SERVICE_TYPE_LOCATION : 0
                );
            } catch (RuntimeException e) {
                // Android 12 refuses a foreground start from the background, Android 14 a
                // location service without the location permission in force.
                refused = e;
            }
            if (pendingStarts > 0 && intent != null) pendingStarts--;
        }
        if (next == null) {
            // Stopped meanwhile, or a run that ends with the activity: nothing to continue.
            end(null, null, null, startId);
            return START_NOT_STICKY;
        }
        if (!RuntimePermissions.location(this)) {
            end(next, RunFile.PERMISSION, "", startId);
            return START_NOT_STICKY;
        }
        if (intent == null && Build.VERSION.SDK_INT >= Build.VERSION_CODES.R && !RuntimePermissions.backgroundLocation(this)) {
            // The system's restart after the process died comes from the background: from
            // Android 11 a foreground service started there gets no location without background
            // location, which the app asks for only with "Resume tracking after a restart".
            end(next, RunFile.RESTART, refused == null ? "" : refused.getMessage(), startId);
            return START_NOT_STICKY;
        }
        if (refused != null) {
            end(next, intent == null ? RunFile.RESTART : RunFile.UNAVAILABLE, String.valueOf(refused.getMessage()), startId);
            return START_NOT_STICKY;
        }
        run = next;
        if (updates == null) updates = FixSource.forPhone(this, this::requestEnded);
        updates.request(next);
        // A request refused at once has ended the run and the service already.
        return updates != null ? START_STICKY : START_NOT_STICKY;
    }

    /** The request gave up (main thread, or within onStartCommand): the run ends. */
    private void requestEnded(RunFile.Run failed, String reason, String detail) {
        if (failed != run) return;
        end(failed, reason, detail, lastStartId);
    }

    /**
     * Ends the run `ended` for `reason` (none for a stop that was asked), and the service with
     * it unless a newer start is on its way (stopSelf with this start's id).
     */
    private void end(RunFile.Run ended, String reason, String detail, int startId) {
        if (updates != null) {
            updates.stop();
            updates = null;
        }
        run = null;
        if (ended != null) TrackingHub.runStopped(this, ended, reason, detail == null ? "" : detail);
        stopSelf(startId);
    }

    @Override
    public IBinder onBind(Intent intent) {
        return null;
    }

    @Override
    public void onDestroy() {
        running = false;
        if (updates != null) {
            updates.stop();
            updates = null;
        }
        TrackingHub.serviceStopped();
        super.onDestroy();
    }

    /**
     * The run's notification on the "VoduZIV" channel (the app's label alone without a run);
     * a tap brings the app to the front.
     */
    private Notification notification(RunFile.Run run) {
        String channelName = run != null ? run.channelName : "VoduZIV";
        NotificationManagerCompat.from(this).createNotificationChannel(
            new NotificationChannelCompat.Builder(CHANNEL_ID, NotificationManagerCompat.IMPORTANCE_LOW).setName(channelName).build()
        );
        NotificationCompat.Builder builder = new NotificationCompat.Builder(this, CHANNEL_ID)
            .setContentTitle(run != null ? run.title : "VoduZIV")
            .setContentText(run != null ? run.text : "")
            .setOngoing(true)
            .setOnlyAlertOnce(true)
            .setCategory(NotificationCompat.CATEGORY_SERVICE);
        int icon = run != null ? getResources().getIdentifier(run.iconName, run.iconType, getPackageName()) : 0;
        builder.setSmallIcon(icon != 0 ? icon : getApplicationInfo().icon);
        Intent launch = getPackageManager().getLaunchIntentForPackage(getPackageName());
        if (launch != null) {
            launch.addFlags(Intent.FLAG_ACTIVITY_REORDER_TO_FRONT);
            builder.setContentIntent(PendingIntent.getActivity(this, 0, launch, PendingIntent.FLAG_UPDATE_CURRENT | PendingIntent.FLAG_IMMUTABLE));
        }
        return builder.build();
    }
}
