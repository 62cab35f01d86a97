package example.voduziv.mobile;

import com.getcapacitor.PluginCall;

/**
 * The body of every plugin method of the app runs through {@link #guard}. Capacitor invokes a
 * plugin method on its plugin thread and turns whatever escapes it into a RuntimeException
 * thrown on that thread (Bridge.callPluginMethod), which ends the process: an unchecked
 * exception of ours (a null option, a SecurityException of the system, a NoSuchMethodError on
 * an old phone) would close the app while it tracks. Guarded, it rejects the call instead, with
 * the exception's class and message, and JavaScript sees an error it can report. Every Error is
 * caught too, OutOfMemoryError and StackOverflowError included: one that escaped would end the
 * process at every launch that makes the same call (an inbox too large to read), while the
 * call's own allocations are gone once it has unwound. Only checked exceptions are left, which
 * a body cannot throw.
 */
final class PluginCalls {

    /** A plugin method's body. */
    interface Body {
        void run();
    }

    private PluginCalls() {}

    static void guard(PluginCall call, Body body) {
        try {
            body.run();
        } catch (RuntimeException | Error e) {
            try {
                reject(call, e);
            } catch (RuntimeException | Error again) {
                // Memory still short for the message: the class name alone, or nothing is left to do.
                try {
                    String name = e.getClass().getSimpleName();
                    call.reject(name, name, (Exception) null);
                } catch (RuntimeException | Error last) {
                    // The call stays unanswered; the process goes on.
                }
            }
        }
    }

    /** Rejects `call` with the exception's simple class name as its code. */
    static void reject(PluginCall call, Throwable e) {
        String name = e.getClass().getSimpleName();
        String message = e.getMessage();
        String text = call.getMethodName() + ": " + name + (message == null ? "" : ": " + message);
        call.reject(text, name, e instanceof Exception ? (Exception) e : null);
    }
}
