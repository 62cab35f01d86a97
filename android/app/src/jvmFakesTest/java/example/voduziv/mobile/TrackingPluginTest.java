package example.voduziv.mobile;

import com.getcapacitor.JSObject;
import com.getcapacitor.PluginCall;
import org.json.JSONArray;
import org.json.JSONObject;

/**
 * The LocationTracking plugin's calls as the bridge hands them over (options parsed from JSON
 * text: JavaScript's numbers as Integer, Long or Double): the run's options, the inbox's read
 * and cut, the status of a run that ended by itself.
 */
public final class TrackingPluginTest {

    public static void main(String[] args) throws Exception {
        options();
        inbox();
        stoppedStatus();
        System.out.println("TrackingPluginTest: ok");
    }

    /** The run's options → the request it makes. */
    private static void options() throws Exception {
        String[][] rows = {
            { "{\"background\":false}", "1000ms/high/0m", "defaults" },
            { "{\"intervalMs\":60000,\"accuracy\":\"medium\",\"distanceFilterM\":25}", "60000ms/balanced/25m", "numbers as the bridge parses them" },
            { "{\"intervalMs\":3000000000,\"accuracy\":\"lowest\"}", "3000000000ms/low/0m", "an interval past an int (a Long)" },
            { "{\"intervalMs\":1500.0,\"distanceFilterM\":2.5}", "1500ms/high/2m", "decimals (Doubles)" },
            { "{\"intervalMs\":\"60000\"}", "1000ms/high/0m", "not a number: the default" },
        };
        for (String[] row : rows) {
            TrackingLife life = new TrackingLife(34);
            life.start(row[0]);
            Check.equal(row[1], life.state().get("requests"), row[2]);
        }
    }

    /** What a read gives, its end cuts, whatever number type it comes back as. */
    private static void inbox() throws Exception {
        TrackingLife life = new TrackingLife(34);
        life.start(TrackingLife.SLOW);
        life.settle();
        Check.equal(3, life.fixes(3), "three fixes");
        JSObject read = life.call("readInbox", "{\"max\":2}").resolvedData;
        Check.equal(2, ((JSONArray) read.get("fixes")).length(), "at most max");
        Check.equal(true, read.get("more"), "more follow");
        Check.equal(2L, read.get("sequence"), "the read's end names its last fix");
        JSONObject third = ((JSONArray) life.call("readInbox", "{\"max\":5,\"after\":" + read.get("sequence") + ",\"generation\":"
            + read.get("generation") + ",\"offset\":" + read.get("offset") + "}").resolvedData.get("fixes")).getJSONObject(0);
        Check.equal(3L, third.get("sequence"), "a read after the end of another");
        Check.equal(60_000L, third.get("runIntervalMs"), "the run's interval with each fix");
        // JavaScript sends the read's end back: its numbers arrive parsed from JSON again.
        PluginCall cut = life.call("cutInbox", "{\"sequence\":" + read.get("sequence") + ",\"dropped\":" + read.get("dropped") + "}");
        Check.equal(null, cut.rejected, "the cut is taken");
        Check.equal(true, cut.resolvedData.get("cut"), "cut");
        JSObject rest = life.call("readInbox", "{}").resolvedData;
        Check.equal(1, ((JSONArray) rest.get("fixes")).length(), "the third fix stays");
        Check.equal(false, rest.get("more"), "nothing more");
        Check.equal(2L, rest.get("taken"), "what was taken");
        PluginCall stale = life.call("cutInbox", "{\"sequence\":" + read.get("sequence") + "}");
        Check.equal(false, stale.resolvedData.get("cut"), "a cut of what was cut cuts nothing");
        Check.equal("cutInbox: no mark given", life.call("cutInbox", "{}").rejected, "no sequence");
    }

    /** A run that ended by itself: status says why, the WebView heard a failure. */
    private static void stoppedStatus() throws Exception {
        TrackingLife life = new TrackingLife(34);
        life.phone.fusedApiFails();
        life.start(TrackingLife.SLOW);
        life.settle();
        JSObject status = life.call("status", "{}").resolvedData;
        Check.equal(false, status.get("running"), "not running");
        Check.equal(true, status.get("interrupted"), "interrupted");
        Check.equal("unavailable", status.get("stopReason"), "reason");
        Check.that(status.getString("stopDetail").startsWith("17: API: LocationServices.API is not available"), "detail: " + status.get("stopDetail"));
        Check.equal("unavailable", life.runValues().getProperty("stopReason"), "in the run file");
        JSObject running = new TrackingLife(34).call("status", "{}").resolvedData;
        Check.equal("", running.get("stopReason"), "no reason without a run");
        Check.equal("", running.get("stopDetail"), "nor detail");
    }
}
