package example.voduziv.mobile;

import android.Manifest;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;
import java.io.IOException;

/**
 * Tracking: starts and stops a run (in the TrackingService when it goes on in the background,
 * else a location request of this plugin's, which ends with the activity), reads and cuts the
 * inbox that keeps every fix until JavaScript has queued it, and reads and asks the location
 * permission as Android answers it (not through Capacitor's cached states, which take a
 * dismissed dialog for "don't ask again"). Events: "fix" (a fix with the mark after it in the
 * inbox), "failure" ({ message }) and "serviceStopped".
 */
@CapacitorPlugin(
    name = "LocationTracking",
    permissions = {
        @Permission(strings = { Manifest.permission.ACCESS_FINE_LOCATION }, alias = LocationTrackingPlugin.PRECISE),
        @Permission(strings = { Manifest.permission.ACCESS_COARSE_LOCATION }, alias = LocationTrackingPlugin.APPROXIMATE),
    }
)
public class LocationTrackingPlugin extends Plugin implements TrackingHub.Listener {

    static final String PRECISE = "precise";
    static final String APPROXIMATE = "approximate";
    static final String FIX = "fix";
    static final String FAILURE = "failure";
    static final String SERVICE_STOPPED = "serviceStopped";
    private static final int MAX_READ = 500;

    /** The updates of a run that ends with the activity. */
    private LocationUpdates foregroundUpdates;
    private boolean preciseRationaleBefore;
    private boolean approximateRationaleBefore;

    @Override
    public void load() {
        TrackingHub.setListener(this);
    }

    @Override
    protected void handleOnDestroy() {
        TrackingHub.clearListener(this);
        stopForegroundUpdates();
        super.handleOnDestroy();
    }

    /**
     * Options: accuracy, distanceFilterM, intervalMs, background, and the notification's title,
     * text, channelName, iconName and iconType. Writes the run file, then starts the service
     * (background) or this plugin's updates.
     */
    @PluginMethod
    public void start(PluginCall call) {
        PluginCalls.guard(call, () -> {
            try {
                Double distance = call.getDouble("distanceFilterM");
                Long interval = longOption(call, "intervalMs");
                RunFile.Run run = new RunFile.Run(
                    call.getString("accuracy", "high"),
                    distance == null ? 0f : distance.floatValue(),
                    interval == null ? 1000L : interval,
                    Boolean.TRUE.equals(call.getBoolean("background", false)),
                    call.getString("title", ""),
                    call.getString("text", ""),
                    call.getString("channelName", "VoduZIV"),
                    call.getString("iconName", "ic_launcher"),
                    call.getString("iconType", "mipmap")
                );
                TrackingHub.runFile(getContext()).write(run);
                stopForegroundUpdates();
                if (run.background) {
                    try {
                        TrackingService.start(getContext());
                    } catch (RuntimeException e) {
                        // Refused (Android 12 from the background): no run began.
                        TrackingHub.runFile(getContext()).delete();
                        throw e;
                    }
                } else {
                    TrackingService.stop(getContext());
                    LocationUpdates updates = new LocationUpdates(getContext(), this::foregroundEnded);
                    synchronized (this) {
                        foregroundUpdates = updates;
                    }
                    updates.request(run);
                }
                call.resolve();
            } catch (IOException e) {
                call.reject("start: " + e.getMessage(), "IOException", e);
            }
        });
    }

    /** Ends the run: the run file goes first, so that a restart of the service meanwhile stops. */
    @PluginMethod
    public void stop(PluginCall call) {
        PluginCalls.guard(call, () -> {
            try {
                TrackingHub.runFile(getContext()).delete();
                stopForegroundUpdates();
                TrackingService.stop(getContext());
                call.resolve();
            } catch (IOException e) {
                call.reject("stop: " + e.getMessage(), "IOException", e);
            }
        });
    }

    /**
     * { running, background, interrupted, stopReason, stopDetail, lastFixTime }: whether a run
     * goes on (the service or this plugin's updates), whether it is the service's, whether a run
     * was never stopped and nothing runs (its process died, the phone restarted, it ended by
     * itself), why it ended by itself (RunFile's reasons, "" for none or unknown) and what
     * Android said, and the time of the newest fix the inbox kept (-1 for none).
     */
    @PluginMethod
    public void status(PluginCall call) {
        PluginCalls.guard(call, () -> {
            try {
                boolean service = TrackingService.isRunning();
                boolean running;
                synchronized (this) {
                    running = service || foregroundUpdates != null;
                }
                RunFile runFile = TrackingHub.runFile(getContext());
                boolean interrupted = !running && runFile.exists();
                RunFile.Run run = interrupted ? runFile.read() : null;
                boolean stopped = run != null && run.stopReason != null;
                JSObject result = new JSObject();
                result.put("running", running);
                result.put("background", service);
                result.put("interrupted", interrupted);
                result.put("stopReason", stopped ? run.stopReason : "");
                result.put("stopDetail", stopped ? run.stopDetail : "");
                result.put("lastFixTime", TrackingHub.inbox(getContext()).read(Integer.MAX_VALUE).lastTimeMs);
                call.resolve(result);
            } catch (IOException e) {
                call.reject("status: " + e.getMessage(), "IOException", e);
            }
        });
    }

    /** { fixes, generation, offset, more }: up to `max` fixes from the start of the inbox. */
    @PluginMethod
    public void readInbox(PluginCall call) {
        PluginCalls.guard(call, () -> {
            try {
                Integer max = call.getInt("max");
                FixInbox.Batch batch = TrackingHub.inbox(getContext()).read(max == null || max < 1 ? MAX_READ : max);
                JSArray fixes = new JSArray();
                for (int i = 0; i < batch.fixes.size(); i++) {
                    fixes.put(fixObject(batch.fixes.get(i), batch.marks.get(i)));
                }
                JSObject result = new JSObject();
                result.put("fixes", fixes);
                result.put("generation", batch.end.generation);
                result.put("offset", batch.end.offset);
                result.put("more", batch.more);
                call.resolve(result);
            } catch (IOException e) {
                call.reject("readInbox: " + e.getMessage(), "IOException", e);
            }
        });
    }

    /** { cut }: removes what a read took, up to the mark { generation, offset }. */
    @PluginMethod
    public void cutInbox(PluginCall call) {
        PluginCalls.guard(call, () -> {
            try {
                Long generation = longOption(call, "generation");
                Long offset = longOption(call, "offset");
                if (generation == null || offset == null) {
                    call.reject("cutInbox: no mark given");
                    return;
                }
                boolean cut = TrackingHub.inbox(getContext()).cut(new FixInbox.Mark(generation, offset));
                JSObject result = new JSObject();
                result.put("cut", cut);
                call.resolve(result);
            } catch (IOException e) {
                call.reject("cutInbox: " + e.getMessage(), "IOException", e);
            }
        });
    }

    /** { precise, approximate }: the states of fine and coarse location, asking nothing. */
    @Override
    @PluginMethod
    public void checkPermissions(PluginCall call) {
        PluginCalls.guard(call, () -> call.resolve(locationStates()));
    }

    /** Shows Android's dialog (both permissions, as Android 12 wants) unless precise is granted. */
    @Override
    @PluginMethod
    public void requestPermissions(PluginCall call) {
        PluginCalls.guard(call, () -> {
            if (RuntimePermissions.granted(getContext(), Manifest.permission.ACCESS_FINE_LOCATION)) {
                call.resolve(locationStates());
                return;
            }
            preciseRationaleBefore = RuntimePermissions.rationale(getActivity(), Manifest.permission.ACCESS_FINE_LOCATION);
            approximateRationaleBefore = RuntimePermissions.rationale(getActivity(), Manifest.permission.ACCESS_COARSE_LOCATION);
            requestPermissionForAliases(new String[] { PRECISE, APPROXIMATE }, call, "locationAnswered");
        });
    }

    @PermissionCallback
    private void locationAnswered(PluginCall call) {
        PluginCalls.guard(call, () -> {
            RuntimePermissions.keepVerdict(getContext(), getActivity(), Manifest.permission.ACCESS_FINE_LOCATION, preciseRationaleBefore);
            RuntimePermissions.keepVerdict(getContext(), getActivity(), Manifest.permission.ACCESS_COARSE_LOCATION, approximateRationaleBefore);
            call.resolve(locationStates());
        });
    }

    @Override
    public void onFix(FixInbox.Fix fix, FixInbox.Mark mark) {
        notifyListeners(FIX, fixObject(fix, mark));
    }

    @Override
    public void onFailure(String message) {
        JSObject event = new JSObject();
        event.put("message", message);
        notifyListeners(FAILURE, event);
    }

    @Override
    public void onServiceStopped() {
        notifyListeners(SERVICE_STOPPED, new JSObject());
    }

    /** This plugin's request gave up: the run ends, and says why (on the thread that learnt it). */
    private void foregroundEnded(RunFile.Run run, String reason, String detail) {
        synchronized (this) {
            // The updates that ended have stopped; a newer start's go on.
            if (foregroundUpdates != null && !foregroundUpdates.requesting()) foregroundUpdates = null;
        }
        TrackingHub.runStopped(getContext(), run, reason, detail);
    }

    private void stopForegroundUpdates() {
        LocationUpdates updates;
        synchronized (this) {
            updates = foregroundUpdates;
            foregroundUpdates = null;
        }
        if (updates != null) updates.stop();
    }

    /**
     * A number option as the bridge hands it over: JavaScript's numbers arrive as Integer,
     * Long or Double (org.json's parsing), and PluginCall.getLong takes only a Long. Null when
     * absent or not a number.
     */
    private static Long longOption(PluginCall call, String name) {
        Object value = call.getData().opt(name);
        return value instanceof Number ? ((Number) value).longValue() : null;
    }

    private static JSObject fixObject(FixInbox.Fix fix, FixInbox.Mark mark) {
        JSObject object = new JSObject();
        object.put("time", fix.timeMs);
        object.put("latitude", fix.latitude);
        object.put("longitude", fix.longitude);
        object.put("altitude", fix.altitude);
        object.put("speed", fix.speed);
        object.put("heading", fix.heading);
        object.put("accuracy", fix.accuracy);
        object.put("generation", mark.generation);
        object.put("offset", mark.offset);
        return object;
    }

    private JSObject locationStates() {
        JSObject result = new JSObject();
        result.put(PRECISE, RuntimePermissions.state(getContext(), getActivity(), Manifest.permission.ACCESS_FINE_LOCATION));
        result.put(APPROXIMATE, RuntimePermissions.state(getContext(), getActivity(), Manifest.permission.ACCESS_COARSE_LOCATION));
        return result;
    }
}
