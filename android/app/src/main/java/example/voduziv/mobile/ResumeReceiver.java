package example.voduziv.mobile;

import android.content.BroadcastReceiver;
import android.content.Context;
import android.content.Intent;

/**
 * Starts a background run again after the phone restarted (BOOT_COMPLETED) or the app was
 * updated (MY_PACKAGE_REPLACED): both end the run's process and its service, and Android starts
 * neither again by itself. Only a run that goes on (its run file, never stopped, no reason), in
 * the background service, and started with the setting "Resume tracking after a restart"
 * (RunFile's resumeAfterRestart): any other run is left as it is, and the next start of the app
 * tells that it stopped, as before.
 *
 * Both broadcasts let the app start a foreground service from the background ("Restrictions on
 * starting a foreground service from the background": the exemptions of Android 12), but a
 * service started there gets location only with background location (Android 11; Android 14
 * refuses its startForeground without it). So without it the run is not started, and its file
 * says why (RunFile.BACKGROUND_LOCATION, or PERMISSION without location at all); the next start
 * of the app tells that it stopped and was not resumed. Declared in the manifest, not exported:
 * the system sends both broadcasts.
 */
public class ResumeReceiver extends BroadcastReceiver {

    @Override
    public void onReceive(Context context, Intent intent) {
        String action = intent == null ? null : intent.getAction();
        if (!Intent.ACTION_BOOT_COMPLETED.equals(action) && !Intent.ACTION_MY_PACKAGE_REPLACED.equals(action)) return;
        try {
            resume(context.getApplicationContext());
        } catch (RuntimeException e) {
            // What escapes onReceive ends the process; the run file stays as it was, and the
            // next start of the app tells that the run stopped.
        }
    }

    /** Starts the run file's run again when it is to resume and Android gives it location. */
    static void resume(Context context) {
        RunFile.Run run = TrackingHub.runFile(context).read();
        if (run == null || run.stopReason != null || !run.background || !run.resumeAfterRestart) return;
        if (TrackingService.isRunning()) return;
        if (!RuntimePermissions.location(context)) {
            TrackingHub.runStopped(context, run, RunFile.PERMISSION, "");
        } else if (!RuntimePermissions.backgroundLocation(context)) {
            TrackingHub.runStopped(context, run, RunFile.BACKGROUND_LOCATION, "");
        } else {
            try {
                TrackingService.start(context);
            } catch (RuntimeException e) {
                // Android refused the start from the background after all.
                TrackingHub.runStopped(context, run, RunFile.RESTART, String.valueOf(e.getMessage()));
            }
        }
    }
}
