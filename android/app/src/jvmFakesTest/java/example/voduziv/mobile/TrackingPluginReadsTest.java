package example.voduziv.mobile;

import android.location.Location;
import androidx.appcompat.app.AppCompatActivity;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import fakes.Phone;
import fakes.Services;
import java.util.ArrayList;
import java.util.List;
import org.json.JSONArray;

/**
 * What the LocationTracking plugin tells JavaScript: the status's fields for each kind of run,
 * the fix events (every field, and a mark that cuts exactly up to its fix), the inbox's read
 * and cut at their edges, and which WebView hears the fixes when two come and go.
 */
public final class TrackingPluginReadsTest {

    /** A phone with the app open and its plugin loaded, both location permissions granted. */
    private static final class App {
        final Phone phone;
        final LocationTrackingPlugin plugin = new LocationTrackingPlugin();

        App() throws Exception {
            TrackingLife.newProcess();
            phone = new Phone(34, Check.freshDirectory());
            phone.appVisible = true;
            phone.permissions.grant(TrackingLife.FINE, TrackingLife.COARSE);
            plugin.fakeAttach(phone.context, new AppCompatActivity());
            plugin.load();
        }

        /** A call of the plugin's method with these options, then everything on the main thread run. */
        PluginCall call(String method, String options) throws ReflectiveOperationException {
            PluginCall call = new PluginCall(method, options);
            LocationTrackingPlugin.class.getMethod(method, PluginCall.class).invoke(plugin, call);
            phone.main.advance(2 * Services.START_FOREGROUND_LIMIT_MS);
            return call;
        }

        JSObject status() throws ReflectiveOperationException {
            return call("status", "{}").resolvedData;
        }

        JSONArray read(String options) throws Exception {
            return (JSONArray) call("readInbox", options).resolvedData.get("fixes");
        }

        List<JSObject> fixEvents() {
            List<JSObject> fixes = new ArrayList<>();
            for (Plugin.Event event : plugin.fakeEvents) if (event.name.equals("fix")) fixes.add(event.data);
            return fixes;
        }
    }

    public static void main(String[] args) throws Exception {
        status();
        fixEvents();
        inboxEdges();
        twoWebViews();
        System.out.println("TrackingPluginReadsTest: ok");
    }

    /** The run's options → { running, background, interrupted } while it goes on. */
    private static void status() throws Exception {
        Object[][] rows = {
            { TrackingLife.SLOW, "true/true/false", "the service's run" },
            { TrackingLife.IN_APP, "true/false/false", "the plugin's own run" },
        };
        for (Object[] row : rows) {
            App app = new App();
            app.call("start", (String) row[0]);
            JSObject status = app.status();
            String fields = status.get("running") + "/" + status.get("background") + "/" + status.get("interrupted");
            Check.equal(row[1], fields, (String) row[2]);
        }
        App app = new App();
        Check.equal(-1L, app.status().getLong("lastFixTime"), "no fix yet");
        app.call("start", TrackingLife.SLOW);
        for (int i = 0; i < 3; i++) app.phone.fused.fix(45.1 + i * 1e-4, 6.2);
        long newest = app.read("{}").getJSONObject(2).getLong("time");
        Check.equal(newest, app.status().getLong("lastFixTime"), "the newest fix's time");
    }

    /** A fix as Android gives it → the event's fields; each event's mark cuts up to its fix. */
    private static void fixEvents() throws Exception {
        App app = new App();
        app.call("start", TrackingLife.SLOW);
        Location location = new Location("fused");
        location.setTime(1_767_000_000_000L);
        location.setLatitude(45.5);
        location.setLongitude(6.25);
        location.setAltitude(1021.5);
        location.setSpeed(3.25f);
        location.setBearing(271f);
        location.setAccuracy(4.5f);
        TrackingHub.deliver(app.phone.context, location);
        JSObject event = app.fixEvents().get(0);
        String fields = event.get("time") + " " + event.get("latitude") + " " + event.get("longitude") + " " + event.get("altitude")
            + " " + event.get("speed") + " " + event.get("heading") + " " + event.get("accuracy");
        Check.equal("1767000000000 45.5 6.25 1021.5 3.25 271.0 4.5", fields, "every field of the fix");
        app.phone.fused.fix(45.1, 6.2);
        app.phone.fused.fix(45.2, 6.3);
        List<JSObject> events = app.fixEvents();
        JSObject second = events.get(1);
        PluginCall cut = app.call("cutInbox", "{\"generation\":" + second.get("generation") + ",\"offset\":" + second.get("offset") + "}");
        Check.equal(true, cut.resolvedData.get("cut"), "the second fix's mark cuts");
        JSONArray rest = app.read("{}");
        Check.equal(1, rest.length(), "the third fix stays");
        Check.equal(events.get(2).get("time"), rest.getJSONObject(0).get("time"), "whole");
        JSObject third = events.get(2);
        cut = app.call("cutInbox", "{\"generation\":" + third.get("generation") + ",\"offset\":" + third.get("offset") + "}");
        Check.equal(true, cut.resolvedData.get("cut"), "the last fix's mark cuts it");
        Check.equal(0, app.read("{}").length(), "nothing left");
    }

    /** A read of max 0 is one of the default maximum; a cut needs both numbers of its mark. */
    private static void inboxEdges() throws Exception {
        App app = new App();
        app.call("start", TrackingLife.SLOW);
        for (int i = 0; i < 3; i++) app.phone.fused.fix(45.1 + i * 1e-4, 6.2);
        Check.equal(3, app.read("{\"max\":0}").length(), "max 0: the default");
        Check.equal("cutInbox: no mark given", app.call("cutInbox", "{\"generation\":0}").rejected, "no offset");
        Check.equal("cutInbox: no mark given", app.call("cutInbox", "{\"offset\":10}").rejected, "no generation");
    }

    /**
     * A new WebView's plugin loads before the old one is destroyed (the activity made again):
     * the fixes then reach the new one only.
     */
    private static void twoWebViews() throws Exception {
        App app = new App();
        LocationTrackingPlugin current = new LocationTrackingPlugin();
        current.fakeAttach(app.phone.context, new AppCompatActivity());
        current.load();
        app.plugin.fakeDestroy();
        Location location = new Location("fused");
        location.setTime(1_767_000_000_000L);
        location.setLatitude(45.5);
        location.setLongitude(6.25);
        TrackingHub.deliver(app.phone.context, location);
        Check.equal(0, app.plugin.fakeEvents.size(), "nothing to the destroyed WebView");
        Check.equal(1, current.fakeEvents.size(), "the fix to the new one");
    }
}
