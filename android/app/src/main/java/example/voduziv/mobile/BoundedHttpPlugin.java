package example.voduziv.mobile;

import android.util.Base64;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.IOException;
import java.util.ArrayList;
import java.util.List;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.ScheduledExecutorService;
import org.json.JSONArray;
import org.json.JSONException;

/**
 * HTTP for the uplink within its bounds (BoundedExchange): the answer's body read up to
 * `maxBytes`, the exchange ended at `timeoutMs`. Capacitor's own HTTP plugin reads a whole
 * answer before anything can bound it, and its time limits apply per connection phase only.
 *
 * request({ url, method, headers: [[name, value], ...], body?: base64, timeoutMs, maxBytes })
 * resolves with { status, url, headers: [[name, value], ...], body: base64, or null past
 * maxBytes }, and rejects with the exception's simple class name as the code
 * ("SocketTimeoutException" at the time limit, "ConnectException", "UnknownHostException", ...).
 * Each exchange runs on a thread of its own: Capacitor runs every plugin's methods on one
 * thread, which a 15 s exchange would hold.
 */
@CapacitorPlugin(name = "BoundedHttp")
public class BoundedHttpPlugin extends Plugin {

    private final ExecutorService exchanges = Executors.newCachedThreadPool();
    private final ScheduledExecutorService alarms = Executors.newSingleThreadScheduledExecutor();

    @PluginMethod
    public void request(PluginCall call) {
        PluginCalls.guard(call, () -> {
            BoundedExchange.Request request = requestOf(call);
            exchanges.execute(() -> answer(call, request));
        });
    }

    @Override
    protected void handleOnDestroy() {
        // Alarms already set still run after shutdown (the executor's default), so every
        // exchange under way still ends at its limit.
        exchanges.shutdown();
        alarms.shutdown();
        super.handleOnDestroy();
    }

    private void answer(PluginCall call, BoundedExchange.Request request) {
        try {
            call.resolve(answerOf(BoundedExchange.run(request, alarms)));
        } catch (IOException e) {
            String name = e.getClass().getSimpleName();
            call.reject(e.getMessage() == null ? name : e.getMessage(), name, e);
        } catch (RuntimeException | LinkageError e) {
            // Outside the plugin thread too, an exception that escapes ends the process.
            PluginCalls.reject(call, e);
        }
    }

    private static BoundedExchange.Request requestOf(PluginCall call) {
        String url = call.getString("url");
        String method = call.getString("method");
        Integer timeoutMs = call.getInt("timeoutMs");
        Integer maxBytes = call.getInt("maxBytes");
        JSArray headers = call.getArray("headers");
        if (url == null || method == null || timeoutMs == null || maxBytes == null || headers == null) {
            throw new IllegalArgumentException("url, method, headers, timeoutMs and maxBytes are needed");
        }
        List<String[]> lines = new ArrayList<>();
        try {
            for (int i = 0; i < headers.length(); i++) {
                JSONArray pair = headers.getJSONArray(i);
                lines.add(new String[] { pair.getString(0), pair.getString(1) });
            }
        } catch (JSONException e) {
            throw new IllegalArgumentException("headers: " + e.getMessage(), e);
        }
        String body = call.getString("body");
        byte[] bytes = body == null ? null : Base64.decode(body, Base64.DEFAULT);
        return new BoundedExchange.Request(url, method, lines, bytes, timeoutMs, maxBytes);
    }

    private static JSObject answerOf(BoundedExchange.Answer answer) {
        JSArray headers = new JSArray();
        for (String[] header : answer.headers) {
            JSArray pair = new JSArray();
            pair.put(header[0]);
            pair.put(header[1]);
            headers.put(pair);
        }
        JSObject result = new JSObject();
        result.put("status", answer.status);
        result.put("url", answer.url);
        result.put("headers", headers);
        result.put("body", answer.body == null ? JSObject.NULL : Base64.encodeToString(answer.body, Base64.NO_WRAP));
        return result;
    }
}
