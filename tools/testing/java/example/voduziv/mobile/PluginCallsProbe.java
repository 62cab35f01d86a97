package example.voduziv.mobile;

import com.getcapacitor.PluginCall;

/** Runs PluginCalls.guard over bodies that end in each way, one line of outcome per body. */
public final class PluginCallsProbe {

    private PluginCallsProbe() {}

    public static void main(String[] args) {
        report(new PluginCall("sync"), call -> call.resolve());
        report(new PluginCall("sync"), call -> {
            String path = null;
            path.length();
        });
        report(new PluginCall("isEnabled"), call -> {
            throw new SecurityException("no access");
        });
        report(new PluginCall("acquire"), call -> {
            throw new NoSuchMethodError("android.location.LocationManager.isLocationEnabled");
        });
    }

    private interface Body {
        void run(PluginCall call);
    }

    private static void report(PluginCall call, Body body) {
        PluginCalls.guard(call, () -> body.run(call));
        System.out.println(
            (call.resolved ? "resolved" : "open") + "|" + call.rejected + "|" + call.code + "|"
                + (call.exception == null ? "-" : call.exception.getClass().getSimpleName())
        );
    }
}
