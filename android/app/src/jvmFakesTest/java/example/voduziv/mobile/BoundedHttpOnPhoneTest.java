package example.voduziv.mobile;

import androidx.appcompat.app.AppCompatActivity;
import com.getcapacitor.JSObject;
import com.getcapacitor.PluginCall;
import com.sun.net.httpserver.HttpServer;
import fakes.Phone;
import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.InetAddress;
import java.net.InetSocketAddress;
import java.net.ServerSocket;
import java.nio.charset.StandardCharsets;
import java.util.ArrayList;
import java.util.Base64;
import java.util.List;
import org.json.JSONArray;
import org.json.JSONObject;

/**
 * The BoundedHttp plugin's call on the fake phone, against the JDK's HTTP server on loopback:
 * the options as the bridge hands them over (headers as [name, value] pairs, the body in
 * base64) reach the server, the answer comes back as { status, url, headers, body } with the
 * body in base64 or null past maxBytes, and a failure is rejected with the exception's class.
 */
public final class BoundedHttpOnPhoneTest {

    /** What the server received: "METHOD path", the headers it was asked to note, the body. */
    private static final List<String> received = new ArrayList<>();

    public static void main(String[] args) throws Exception {
        HttpServer server = HttpServer.create(new InetSocketAddress(InetAddress.getLoopbackAddress(), 0), 0);
        server.createContext("/", exchange -> {
            byte[] body = readAll(exchange.getRequestBody());
            synchronized (received) {
                received.add(exchange.getRequestMethod() + " " + exchange.getRequestURI() + " x-one=" + exchange.getRequestHeaders().getFirst("X-One")
                    + " x-two=" + exchange.getRequestHeaders().getFirst("x-two") + " body=" + new String(body, StandardCharsets.UTF_8));
            }
            byte[] answer = "0123456789".getBytes(StandardCharsets.UTF_8);
            exchange.getResponseHeaders().add("X-Answer", "a");
            exchange.sendResponseHeaders(201, answer.length);
            try (OutputStream out = exchange.getResponseBody()) {
                out.write(answer);
            }
        });
        server.start();
        try {
            Phone phone = new Phone(34, Check.freshDirectory());
            BoundedHttpPlugin plugin = new BoundedHttpPlugin();
            plugin.fakeAttach(phone.context, new AppCompatActivity());
            plugin.load();
            String url = "http://127.0.0.1:" + server.getAddress().getPort() + "/ingest?x=1";
            exchanges(plugin, url);
            failures(plugin);
            plugin.fakeDestroy();
        } finally {
            server.stop(0);
        }
        System.out.println("BoundedHttpOnPhoneTest: ok");
    }

    private static void exchanges(BoundedHttpPlugin plugin, String url) throws Exception {
        String body = Base64.getEncoder().encodeToString("fix é".getBytes(StandardCharsets.UTF_8));
        PluginCall post = request(plugin, "{\"url\":\"" + url + "\",\"method\":\"POST\",\"headers\":[[\"X-One\",\"1\"],[\"x-two\",\"2\"]],\"body\":\""
            + body + "\",\"timeoutMs\":5000,\"maxBytes\":10}");
        Check.that(post.resolved, "resolved: " + post.rejected);
        synchronized (received) {
            Check.equal("POST /ingest?x=1 x-one=1 x-two=2 body=fix é", received.get(received.size() - 1), "what the server received");
        }
        JSObject answer = post.resolvedData;
        Check.equal(201, answer.get("status"), "status");
        Check.equal(url, answer.get("url"), "url");
        Check.equal(Base64.getEncoder().encodeToString("0123456789".getBytes(StandardCharsets.UTF_8)), answer.get("body"), "a body of the bound, whole");
        Check.that(hasHeader((JSONArray) answer.get("headers"), "X-Answer", "a"), "the answer's headers as [name, value]: " + answer.get("headers"));
        PluginCall past = request(plugin, "{\"url\":\"" + url + "\",\"method\":\"GET\",\"headers\":[],\"timeoutMs\":5000,\"maxBytes\":9}");
        Check.that(past.resolved, "resolved: " + past.rejected);
        Check.equal(JSONObject.NULL, past.resolvedData.get("body"), "no body past the bound");
        Check.equal(201, past.resolvedData.get("status"), "but the status");
    }

    private static void failures(BoundedHttpPlugin plugin) throws Exception {
        int closed;
        try (ServerSocket socket = new ServerSocket(0, 1, InetAddress.getLoopbackAddress())) {
            closed = socket.getLocalPort();
        }
        PluginCall refused = request(plugin, "{\"url\":\"http://127.0.0.1:" + closed + "/\",\"method\":\"GET\",\"headers\":[],\"timeoutMs\":5000,\"maxBytes\":9}");
        Check.equal("ConnectException", refused.code, "a refused connection: " + refused.rejected);
        PluginCall missing = request(plugin, "{\"url\":\"http://127.0.0.1:" + closed + "/\",\"method\":\"GET\",\"headers\":[]}");
        Check.equal("IllegalArgumentException", missing.code, "no time limit nor bound: " + missing.rejected);
    }

    /** The call, answered on the plugin's own thread: waited for (at most 10 s). */
    private static PluginCall request(BoundedHttpPlugin plugin, String options) throws InterruptedException {
        PluginCall call = new PluginCall("request", options);
        plugin.request(call);
        for (long end = System.nanoTime() + 10_000_000_000L; !call.answered() && System.nanoTime() < end; ) Thread.sleep(5);
        Check.that(call.answered(), "answered within 10 s");
        return call;
    }

    private static boolean hasHeader(JSONArray headers, String name, String value) throws Exception {
        for (int i = 0; i < headers.length(); i++) {
            JSONArray pair = headers.getJSONArray(i);
            if (pair.length() == 2 && pair.getString(0).equalsIgnoreCase(name) && pair.getString(1).equals(value)) return true;
        }
        return false;
    }

    private static byte[] readAll(InputStream in) throws IOException {
        ByteArrayOutputStream out = new ByteArrayOutputStream();
        byte[] buffer = new byte[4096];
        for (int n; (n = in.read(buffer)) > 0; ) out.write(buffer, 0, n);
        return out.toByteArray();
    }
}
