package example.voduziv.mobile;

import android.annotation.SuppressLint;
import android.content.Context;
import android.os.PowerManager;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * Holds one partial wake lock while background tracking runs, so that the processor keeps
 * running with the screen off: the background location plugin holds none. The location
 * adapter calls acquire when its first background watcher starts and release when its last
 * one stops; the lock also goes when the activity is destroyed.
 */
@CapacitorPlugin(name = "WakeLock")
public class WakeLockPlugin extends Plugin {

    private static final String TAG = "VoduZIV:tracking";

    private PowerManager.WakeLock wakeLock;

    // Tracking runs until the user stops it: no time limit fits, and release is always called.
    @SuppressLint("WakelockTimeout")
    @PluginMethod
    public void acquire(PluginCall call) {
        PluginCalls.guard(call, () -> {
            if (wakeLock == null) {
                PowerManager power = (PowerManager) getContext().getSystemService(Context.POWER_SERVICE);
                if (power == null) {
                    call.reject("no power manager");
                    return;
                }
                wakeLock = power.newWakeLock(PowerManager.PARTIAL_WAKE_LOCK, TAG);
                wakeLock.setReferenceCounted(false);
            }
            if (!wakeLock.isHeld()) {
                wakeLock.acquire();
            }
            call.resolve();
        });
    }

    @PluginMethod
    public void release(PluginCall call) {
        PluginCalls.guard(call, () -> {
            releaseHeld();
            call.resolve();
        });
    }

    @Override
    protected void handleOnDestroy() {
        releaseHeld();
        super.handleOnDestroy();
    }

    private void releaseHeld() {
        if (wakeLock != null && wakeLock.isHeld()) {
            wakeLock.release();
        }
    }
}
