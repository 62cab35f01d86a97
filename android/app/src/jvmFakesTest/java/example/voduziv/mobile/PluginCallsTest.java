package example.voduziv.mobile;

import com.getcapacitor.PluginCall;

/**
 * PluginCalls.guard over Capacitor's call (the fakes' PluginCall): whatever a plugin method's
 * body throws, an Error included (memory or stack run out, an assertion), comes back as the
 * call's rejection instead of ending the process; a body that answered and then threw keeps its
 * answer.
 */
public final class PluginCallsTest {

    public static void main(String[] args) {
        String[][] rows = {
            { "out of memory", "readInbox: OutOfMemoryError: Java heap space", "OutOfMemoryError" },
            { "out of stack", "readInbox: StackOverflowError", "StackOverflowError" },
            { "an assertion", "readInbox: AssertionError: broken", "AssertionError" },
            { "an old phone's missing method", "readInbox: NoSuchMethodError: m", "NoSuchMethodError" },
            { "a runtime exception", "readInbox: IllegalStateException: state", "IllegalStateException" },
        };
        for (String[] row : rows) {
            PluginCall call = new PluginCall("readInbox", "{}");
            PluginCalls.guard(call, () -> {
                throw thrown(row[0]);
            });
            Check.equal(row[1], call.rejected, row[0]);
            Check.equal(row[2], call.code, row[0] + ": its code");
        }
        PluginCall answered = new PluginCall("status", "{}");
        PluginCalls.guard(answered, () -> {
            answered.resolve();
            throw new OutOfMemoryError("after the answer");
        });
        Check.that(answered.resolved && answered.rejected == null, "an answered call keeps its answer");
        System.out.println("PluginCallsTest: ok");
    }

    private static RuntimeException thrown(String what) {
        switch (what) {
            case "out of memory":
                throw new OutOfMemoryError("Java heap space");
            case "out of stack":
                throw new StackOverflowError();
            case "an assertion":
                throw new AssertionError("broken");
            case "an old phone's missing method":
                throw new NoSuchMethodError("m");
            default:
                return new IllegalStateException("state");
        }
    }
}
