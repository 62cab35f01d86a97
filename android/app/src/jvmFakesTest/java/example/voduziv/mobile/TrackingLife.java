package example.voduziv.mobile;

import android.Manifest;
import androidx.appcompat.app.AppCompatActivity;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import fakes.FusedProvider;
import fakes.Phone;
import fakes.PlatformProviders;
import fakes.Services;
import java.io.File;
import java.io.FileInputStream;
import java.io.IOException;
import java.io.InputStreamReader;
import java.io.Reader;
import java.lang.reflect.Field;
import java.lang.reflect.InvocationTargetException;
import java.lang.reflect.Method;
import java.lang.reflect.Modifier;
import java.nio.charset.StandardCharsets;
import java.util.ArrayList;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;
import java.util.Properties;
import java.util.stream.Collectors;

/**
 * The app's tracking on a fake phone (tools/testing/java_fakes): the LocationTracking plugin of
 * the WebView that lives (made at `openApp`, destroyed at `closeApp`, gone with the process),
 * its calls with options as JSON text (as the bridge hands them over), and `state`: what the
 * phone shows of it, as "name=value" facts that the tables compare.
 */
final class TrackingLife {

    static final String FINE = Manifest.permission.ACCESS_FINE_LOCATION;
    static final String COARSE = Manifest.permission.ACCESS_COARSE_LOCATION;

    /** The options of a background run (as the TypeScript adapter sends them). */
    static String run(String accuracy, long intervalMs, boolean background, String title) {
        return "{\"accuracy\":\"" + accuracy + "\",\"distanceFilterM\":0,\"intervalMs\":" + intervalMs
            + ",\"background\":" + background + ",\"title\":\"" + title + "\",\"text\":\"Positions are sent\""
            + ",\"channelName\":\"VoduZIV\",\"iconName\":\"ic_stat_tracking\",\"iconType\":\"drawable\"}";
    }

    /** These options, with the setting "Resume tracking after a restart" on. */
    static String resuming(String options) {
        return options.substring(0, options.length() - 1) + ",\"resumeAfterRestart\":true}";
    }

    static final String SLOW = run("medium", 60_000, true, "Every-60s");
    static final String FAST = run("high", 1_000, true, "Every-1s");
    static final String IN_APP = run("high", 1_000, false, "");
    static final String BACKGROUND = Manifest.permission.ACCESS_BACKGROUND_LOCATION;

    final Phone phone;
    private LocationTrackingPlugin plugin;
    private int pluginProcess;
    private final List<Plugin> plugins = new ArrayList<>();
    /** The outcome of the newest call: "resolved" or "rejected: …". */
    private String lastCall = "-";

    TrackingLife(int sdk) throws IOException {
        // A new phone is a new install: nothing of an earlier case's process is left.
        newProcess();
        phone = new Phone(sdk, Check.freshDirectory());
        phone.onNewProcess(TrackingLife::newProcess);
        phone.permissions.grant(FINE, COARSE, Manifest.permission.POST_NOTIFICATIONS);
        openApp();
    }

    /**
     * A new process: the app's static fields start again from their defaults (the classes are
     * those of android/app/src/main/java, named by the runner in "voduziv.appClasses").
     */
    static void newProcess() {
        for (String name : System.getProperty("voduziv.appClasses", "").split(",")) {
            if (name.isEmpty()) continue;
            try {
                reset(Class.forName(TrackingLife.class.getPackageName() + "." + name));
            } catch (ClassNotFoundException e) {
                // A class of the main sources that the JVM tests leave out.
            }
        }
    }

    private static void reset(Class<?> type) {
        for (Field field : type.getDeclaredFields()) {
            int modifiers = field.getModifiers();
            if (!Modifier.isStatic(modifiers) || Modifier.isFinal(modifiers)) continue;
            field.setAccessible(true);
            try {
                Class<?> t = field.getType();
                field.set(null, t == boolean.class ? (Object) false : t == int.class ? (Object) 0 : t == long.class ? (Object) 0L : null);
            } catch (IllegalAccessException e) {
                throw new IllegalStateException(e);
            }
        }
        for (Class<?> nested : type.getDeclaredClasses()) reset(nested);
    }

    /** The user opens the app: its activity on the screen, a WebView with its plugin. */
    void openApp() {
        phone.startProcess();
        phone.appVisible = true;
        if (plugin() == null) {
            plugin = new LocationTrackingPlugin();
            pluginProcess = phone.process();
            plugin.fakeAttach(phone.context, new AppCompatActivity());
            plugin.load();
            plugins.add(plugin);
        }
    }

    /** The user goes to the home screen: the activity stops, its WebView stays. */
    void leaveApp() {
        phone.appVisible = false;
    }

    /** The activity is destroyed (swiped away): the plugin's handleOnDestroy, the process stays. */
    void closeApp() {
        LocationTrackingPlugin current = plugin();
        if (current != null) current.fakeDestroy();
        plugin = null;
        phone.appVisible = false;
    }

    private LocationTrackingPlugin plugin() {
        return plugin != null && phone.alive() && phone.process() == pluginProcess ? plugin : null;
    }

    /** A call of the plugin's method with these options, on the test's thread (the plugin thread). */
    PluginCall call(String method, String options) throws ReflectiveOperationException {
        LocationTrackingPlugin current = plugin();
        if (current == null) throw new IllegalStateException("no WebView to call " + method + " from");
        PluginCall call = new PluginCall(method, options);
        Method m = LocationTrackingPlugin.class.getMethod(method, PluginCall.class);
        try {
            m.invoke(current, call);
        } catch (InvocationTargetException e) {
            // What escapes a plugin method ends the process (Bridge.callPluginMethod rethrows it).
            phone.crash(e.getCause());
        }
        lastCall = call.resolved ? "resolved" : call.rejected != null ? "rejected" : "open";
        return call;
    }

    void start(String options) throws ReflectiveOperationException {
        call("start", options);
    }

    void stop() throws ReflectiveOperationException {
        call("stop", "{}");
    }

    /** Everything that waits on the main thread runs, and the time limits pass. */
    void settle() {
        phone.main.advance(2 * Services.START_FOREGROUND_LIMIT_MS);
    }

    /** Fixes the phone has: how many callbacks they reached. */
    int fixes(int count) {
        int reached = 0;
        for (int i = 0; i < count; i++) reached += phone.fused.fix(45.1 + i * 1e-4, 6.2);
        return reached;
    }

    /** Fixes of one of the platform's providers: how many listeners they reached. */
    int platformFixes(String provider, int count) {
        int reached = 0;
        for (int i = 0; i < count; i++) reached += phone.platform.fix(provider, 45.1 + i * 1e-4, 6.2);
        return reached;
    }

    /** What the phone shows after everything settled, as "name=value" facts. */
    Map<String, String> state() throws Exception {
        settle();
        Map<String, String> facts = new LinkedHashMap<>();
        Services.Record service = phone.services.running(TrackingService.class);
        facts.put("service", service == null ? "none" : !service.foreground ? "started" : service.foregroundType == 8 ? "foreground:location" : "foreground");
        List<String> requests = new ArrayList<>();
        for (FusedProvider.Request r : phone.fused.active()) {
            requests.add(r.request.getIntervalMillis() + "ms/" + priority(r.request.getPriority()) + "/" + (int) r.request.getMinUpdateDistanceMeters() + "m");
        }
        facts.put("requests", requests.isEmpty() ? "none" : String.join(",", requests));
        List<String> platform = new ArrayList<>();
        for (PlatformProviders.Request r : phone.platform.active()) platform.add(r.toString());
        facts.put("platform", platform.isEmpty() ? "none" : String.join(",", platform));
        facts.put("platformMade", Integer.toString(phone.platform.made.size()));
        facts.put("made", Integer.toString(phone.fused.made.size()));
        facts.put("removed", Integer.toString(phone.fused.removed));
        facts.put("wakeLocks", Long.toString(phone.wakeLocks.stream().filter(l -> l.isHeld()).count()));
        facts.put("notification", phone.notifications.shown().isEmpty() ? "none"
            : phone.notifications.shown().stream().map(n -> String.valueOf(n.title)).collect(Collectors.joining(",")));
        facts.put("icon", phone.notifications.shown().stream().map(n -> resourceName(n.smallIcon)).collect(Collectors.joining(",")));
        facts.put("crashes", phone.crashes.stream().map(c -> c.substring(0, c.indexOf(':'))).collect(Collectors.toList()).toString());
        facts.put("run", runFile());
        facts.put("inbox", Integer.toString(new FixInbox(new File(phone.filesDir, TrackingHub.INBOX_FILE), d -> {}).read(10_000).fixes.size()));
        facts.put("events", events());
        facts.put("call", lastCall);
        facts.put("status", status());
        return facts;
    }

    /** The "type/name" of an identifier of the app's resources, as installed. */
    private String resourceName(int identifier) {
        for (Map.Entry<String, Integer> resource : phone.installed.resources.entrySet()) {
            if (resource.getValue() == identifier) return resource.getKey();
        }
        return Integer.toHexString(identifier);
    }

    private static String priority(int priority) {
        switch (priority) {
            case 100:
                return "high";
            case 102:
                return "balanced";
            case 104:
                return "low";
            default:
                return "passive";
        }
    }

    /** The run file as it is on the disk: none, on (no reason), or stopped:<reason>. */
    String runFile() throws IOException {
        Properties values = runValues();
        if (values == null) return "none";
        String reason = values.getProperty("stopReason", "");
        return reason.isEmpty() ? "on" : "stopped:" + reason;
    }

    Properties runValues() throws IOException {
        File file = new File(phone.filesDir, TrackingHub.RUN_FILE);
        if (!file.exists()) return null;
        Properties values = new Properties();
        try (Reader reader = new InputStreamReader(new FileInputStream(file), StandardCharsets.UTF_8)) {
            values.load(reader);
        }
        return values;
    }

    /** The events every WebView's plugin sent, in order; fixes counted. */
    String events() {
        List<String> names = new ArrayList<>();
        for (Plugin p : plugins) for (Plugin.Event e : p.fakeEvents) names.add(e.name);
        return names.isEmpty() ? "none" : String.join(",", names);
    }

    /** The plugin's status as a WebView that lives reads it: running, interrupted[:reason] or idle. */
    private String status() throws Exception {
        if (plugin() == null) return "-";
        String before = lastCall;
        JSObject status = call("status", "{}").resolvedData;
        lastCall = before;
        if (status == null) return "failed";
        String reason = status.getString("stopReason", "");
        String state = status.getBoolean("running", false) ? "running" : status.getBoolean("interrupted", false) ? "interrupted" : "idle";
        return reason.isEmpty() ? state : state + ":" + reason;
    }
}
