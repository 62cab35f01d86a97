package example.voduziv.mobile;

import com.getcapacitor.PluginCall;

/**
 * The body of every plugin method of the app runs through {@link #guard}. Capacitor invokes a
 * plugin method on its plugin thread and turns whatever escapes it into a RuntimeException
 * thrown on that thread (Bridge.callPluginMethod), which ends the process: an unchecked
 * exception of ours (a null option, a SecurityException of the system, a NoSuchMethodError on
 * an old phone) would close the app while it tracks. Guarded, it rejects the call instead, with
 * the exception's class and message, and JavaScript sees an error it can report.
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
        } catch (RuntimeException | LinkageError e) {
            reject(call, e);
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
