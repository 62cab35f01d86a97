package example.voduziv.mobile;

import android.Manifest;
import android.os.Build;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;
import java.io.IOException;
import org.json.JSONArray;
import org.json.JSONException;

/**
 * Tracking: starts and stops a run (in the TrackingService when it goes on in the background,
 * else a location request of this plugin's, which ends with the activity), reads and cuts the
 * inbox that keeps every fix until JavaScript has queued it, and reads and asks the location
 * permission as Android answers it (not through Capacitor's cached states, which take a
 * dismissed dialog for "don't ask again"), and background location, asked only when the user
 * wants a run to resume after a restart (ResumeReceiver). Events: "fix" (a fix with its number
 * in the inbox, its run's interval and the mark after it), "failure" ({ message }) and
 * "serviceStopped".
 */
@CapacitorPlugin(
    name = "LocationTracking",
    permissions = {
        @Permission(strings = { Manifest.permission.ACCESS_FINE_LOCATION }, alias = LocationTrackingPlugin.PRECISE),
        @Permission(strings = { Manifest.permission.ACCESS_COARSE_LOCATION }, alias = LocationTrackingPlugin.APPROXIMATE),
        @Permission(strings = { Manifest.permission.ACCESS_BACKGROUND_LOCATION }, alias = LocationTrackingPlugin.BACKGROUND_LOCATION),
    }
)
public class LocationTrackingPlugin extends Plugin implements TrackingHub.Listener {

    static final String PRECISE = "precise";
    static final String APPROXIMATE = "approximate";
    static final String BACKGROUND_LOCATION = "backgroundLocation";
    static final String FIX = "fix";
    static final String FAILURE = "failure";
    static final String SERVICE_STOPPED = "serviceStopped";
    private static final int MAX_READ = 500;
    /** The most fixes one read gives: its answer stays a few hundred kilobytes. */
    private static final int MOST_READ = 1000;

    /** The updates of a run that ends with the activity. */
    private FixSource foregroundUpdates;
    private boolean preciseRationaleBefore;
    private boolean approximateRationaleBefore;
    private boolean backgroundRationaleBefore;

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
     * Options: accuracy, distanceFilterM, intervalMs, background, resumeAfterRestart (a
     * background run that starts again after a restart of the phone), and the notification's
     * title, text, channelName, iconName and iconType. Writes the run file, then starts the
     * service (background) or this plugin's updates.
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
                    call.getString("iconName", "ic_stat_tracking"),
                    call.getString("iconType", "drawable"),
                    Boolean.TRUE.equals(call.getBoolean("resumeAfterRestart", false))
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
                    FixSource updates = FixSource.forPhone(getContext(), this::foregroundEnded);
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
                result.put("lastFixTime", TrackingHub.inbox(getContext()).lastTimeMs());
                call.resolve(result);
            } catch (IOException e) {
                call.reject("status: " + e.getMessage(), "IOException", e);
            }
        });
    }

    /**
     * { fixes, generation, offset, sequence, more, taken, dropped }: up to `max` (at most 1000)
     * fixes numbered after `after` (0: from the start), from the end { generation, offset } of
     * an earlier read when given; the end of this read, the highest sequence cut, the fixes
     * dropped with the inbox full.
     */
    @PluginMethod
    public void readInbox(PluginCall call) {
        PluginCalls.guard(call, () -> {
            try {
                Integer max = call.getInt("max");
                Long after = longOption(call, "after");
                Long generation = longOption(call, "generation");
                Long offset = longOption(call, "offset");
                FixInbox.Batch batch = TrackingHub.inbox(getContext()).read(
                    max == null || max < 1 ? MAX_READ : Math.min(max, MOST_READ),
                    after == null ? 0 : after,
                    generation == null ? -1 : generation,
                    offset == null ? -1 : offset
                );
                JSArray fixes = new JSArray();
                for (int i = 0; i < batch.fixes.size(); i++) {
                    fixes.put(fixObject(batch.fixes.get(i), batch.marks.get(i)));
                }
                JSObject result = new JSObject();
                result.put("fixes", fixes);
                result.put("generation", batch.end.generation);
                result.put("offset", batch.end.offset);
                result.put("sequence", batch.end.sequence);
                result.put("taken", batch.taken);
                result.put("dropped", batch.dropped);
                result.put("more", batch.more);
                call.resolve(result);
            } catch (IOException e) {
                call.reject("readInbox: " + e.getMessage(), "IOException", e);
            }
        });
    }

    /**
     * { cut }: removes every fix numbered up to `sequence`, or, given a mark { generation,
     * offset } instead, every fix before it (whether one went), and tells that `dropped` of the
     * fixes dropped with the inbox full have been seen.
     */
    @PluginMethod
    public void cutInbox(PluginCall call) {
        PluginCalls.guard(call, () -> {
            try {
                Long sequence = longOption(call, "sequence");
                Long generation = longOption(call, "generation");
                Long offset = longOption(call, "offset");
                Long dropped = longOption(call, "dropped");
                long seen = dropped == null ? 0 : dropped;
                if (sequence == null && (generation == null || offset == null)) {
                    call.reject("cutInbox: no mark given");
                    return;
                }
                FixInbox inbox = TrackingHub.inbox(getContext());
                boolean cut = sequence != null ? inbox.cut(sequence, seen) : inbox.cutBefore(generation, offset, seen);
                JSObject result = new JSObject();
                result.put("cut", cut);
                call.resolve(result);
            } catch (IOException e) {
                call.reject("cutInbox: " + e.getMessage(), "IOException", e);
            }
        });
    }

    /**
     * { precise, approximate, backgroundLocation }: the states of fine, coarse and background
     * location, asking nothing.
     */
    @Override
    @PluginMethod
    public void checkPermissions(PluginCall call) {
        PluginCalls.guard(call, () -> call.resolve(locationStates()));
    }

    /**
     * Shows Android's dialog (both permissions, as Android 12 wants) unless precise is granted;
     * with { permissions: ["backgroundLocation"] }, asks for background location instead.
     */
    @Override
    @PluginMethod
    public void requestPermissions(PluginCall call) {
        PluginCalls.guard(call, () -> {
            if (asks(call, BACKGROUND_LOCATION)) {
                requestBackground(call);
                return;
            }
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

    /**
     * Background location as Android asks it ("Request background location"): nothing to ask
     * before Android 10, where location alone is had in the background; on Android 10 in the
     * location dialog, which then offers "Allow all the time"; from Android 11 only once location
     * is granted (Android refuses it otherwise), by a request of its own, which Android answers
     * with the app's page of its location settings, where the user may choose "Allow all the
     * time". Resolves with the states after it.
     */
    private void requestBackground(PluginCall call) {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.Q || RuntimePermissions.backgroundLocation(getContext())) {
            call.resolve(locationStates());
            return;
        }
        backgroundRationaleBefore = RuntimePermissions.rationale(getActivity(), Manifest.permission.ACCESS_BACKGROUND_LOCATION);
        if (Build.VERSION.SDK_INT == Build.VERSION_CODES.Q) {
            preciseRationaleBefore = RuntimePermissions.rationale(getActivity(), Manifest.permission.ACCESS_FINE_LOCATION);
            approximateRationaleBefore = RuntimePermissions.rationale(getActivity(), Manifest.permission.ACCESS_COARSE_LOCATION);
            requestPermissionForAliases(new String[] { PRECISE, APPROXIMATE, BACKGROUND_LOCATION }, call, "backgroundAnswered");
        } else if (RuntimePermissions.location(getContext())) {
            requestPermissionForAlias(BACKGROUND_LOCATION, call, "backgroundAnswered");
        } else {
            call.resolve(locationStates());
        }
    }

    @PermissionCallback
    private void backgroundAnswered(PluginCall call) {
        PluginCalls.guard(call, () -> {
            if (Build.VERSION.SDK_INT == Build.VERSION_CODES.Q) {
                RuntimePermissions.keepVerdict(getContext(), getActivity(), Manifest.permission.ACCESS_FINE_LOCATION, preciseRationaleBefore);
                RuntimePermissions.keepVerdict(getContext(), getActivity(), Manifest.permission.ACCESS_COARSE_LOCATION, approximateRationaleBefore);
            }
            RuntimePermissions.keepVerdict(getContext(), getActivity(), Manifest.permission.ACCESS_BACKGROUND_LOCATION, backgroundRationaleBefore);
            call.resolve(locationStates());
        });
    }

    /** Whether the call's "permissions" option names `alias`. */
    private static boolean asks(PluginCall call, String alias) {
        Object permissions = call.getData().opt("permissions");
        if (!(permissions instanceof JSONArray)) return false;
        JSONArray aliases = (JSONArray) permissions;
        for (int i = 0; i < aliases.length(); i++) {
            try {
                if (alias.equals(aliases.getString(i))) return true;
            } catch (JSONException e) {
                // A null in the list names nothing.
            }
        }
        return false;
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
        FixSource updates;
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
        object.put("sequence", mark.sequence);
        object.put("runIntervalMs", mark.runIntervalMs);
        return object;
    }

    private JSObject locationStates() {
        JSObject result = new JSObject();
        result.put(PRECISE, RuntimePermissions.state(getContext(), getActivity(), Manifest.permission.ACCESS_FINE_LOCATION));
        result.put(APPROXIMATE, RuntimePermissions.state(getContext(), getActivity(), Manifest.permission.ACCESS_COARSE_LOCATION));
        result.put(BACKGROUND_LOCATION, backgroundState());
        return result;
    }

    /**
     * Background location's state: before Android 10 that of location itself (granted with
     * either permission), which is all Android has there.
     */
    private String backgroundState() {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.Q) {
            return RuntimePermissions.location(getContext())
                ? PermissionVerdict.GRANTED
                : RuntimePermissions.state(getContext(), getActivity(), Manifest.permission.ACCESS_FINE_LOCATION);
        }
        return RuntimePermissions.state(getContext(), getActivity(), Manifest.permission.ACCESS_BACKGROUND_LOCATION);
    }
}
