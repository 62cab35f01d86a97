package example.voduziv.mobile;

import android.annotation.SuppressLint;
import android.app.Notification;
import android.app.PendingIntent;
import android.app.Service;
import android.content.Context;
import android.content.Intent;
import android.content.pm.ServiceInfo;
import android.os.Build;
import android.os.IBinder;
import android.os.PowerManager;
import androidx.core.app.NotificationChannelCompat;
import androidx.core.app.NotificationCompat;
import androidx.core.app.NotificationManagerCompat;
import androidx.core.app.ServiceCompat;

/**
 * The foreground service of background tracking. Started (never bound) by the LocationTracking
 * plugin with startForegroundService, it runs until the plugin stops it, whatever happens to
 * the activity: it owns the location request (the run file's settings), a partial wake lock and
 * the ongoing notification, and hands every fix to the hub, which keeps it in the inbox. When
 * the system kills its process, START_STICKY has it started again with no intent: it then
 * takes the run from the run file, or stops when there is none (tracking was stopped).
 */
public class TrackingService extends Service {

    static final String CHANNEL_ID = "voduziv.tracking";
    private static final int NOTIFICATION_ID = 28_352;
    private static final String WAKE_LOCK_TAG = "VoduZIV:tracking";

    private static volatile boolean running;

    private LocationUpdates updates;
    private PowerManager.WakeLock wakeLock;

    /** Whether the service runs in this process. */
    static boolean isRunning() {
        return running;
    }

    static void start(Context context) {
        androidx.core.content.ContextCompat.startForegroundService(context, new Intent(context, TrackingService.class));
    }

    static void stop(Context context) {
        context.stopService(new Intent(context, TrackingService.class));
    }

    @Override
    public void onCreate() {
        super.onCreate();
        running = true;
    }

    @Override
    public int onStartCommand(Intent intent, int flags, int startId) {
        RunFile.Run run = TrackingHub.runFile(this).read();
        boolean continues = run != null && run.background;
        try {
            // A service started with startForegroundService must call startForeground, even
            // to stop at once: Android ends the app's process otherwise.
            ServiceCompat.startForeground(
                this,
                NOTIFICATION_ID,
                notification(continues ? run : null),
                // Service types came with API 29; ServiceCompat leaves them out before it.
                Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q ? ServiceInfo.FOREGROUND_SERVICE_TYPE_LOCATION : 0
            );
        } catch (RuntimeException e) {
            // Android 12 refuses a foreground start from the background, Android 14 one
            // without the location permission: the run cannot go on in the background. Its
            // run file stays, so the next start of the app tells that it stopped.
            if (continues) TrackingHub.fail("the tracking service could not start: " + e.getMessage());
            stopSelf();
            return START_NOT_STICKY;
        }
        if (!continues) {
            // Stopped meanwhile, or a run that ends with the activity: nothing to continue.
            stopSelf();
            return START_NOT_STICKY;
        }
        holdWakeLock();
        if (updates == null) {
            updates = new LocationUpdates(this, run);
            updates.start();
        }
        return START_STICKY;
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
        if (wakeLock != null && wakeLock.isHeld()) wakeLock.release();
        TrackingHub.serviceStopped();
        super.onDestroy();
    }

    // Tracking runs until the user stops it: no time limit fits, and onDestroy releases it.
    @SuppressLint("WakelockTimeout")
    private void holdWakeLock() {
        if (wakeLock == null) {
            PowerManager power = (PowerManager) getSystemService(Context.POWER_SERVICE);
            if (power == null) return;
            wakeLock = power.newWakeLock(PowerManager.PARTIAL_WAKE_LOCK, WAKE_LOCK_TAG);
            wakeLock.setReferenceCounted(false);
        }
        if (!wakeLock.isHeld()) wakeLock.acquire();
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
