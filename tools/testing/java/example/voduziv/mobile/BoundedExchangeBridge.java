package example.voduziv.mobile;

import java.io.BufferedReader;
import java.io.IOException;
import java.io.InputStreamReader;
import java.io.PrintStream;
import java.nio.charset.StandardCharsets;
import java.util.ArrayList;
import java.util.Base64;
import java.util.List;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.ScheduledExecutorService;

/**
 * Runs the app's BoundedExchange on the JVM for the tests, one exchange per line of standard
 * input, each on a thread of its own, as BoundedHttpPlugin runs them on the phone. Fields are
 * separated by tabs; texts and bytes go as base64, "-" for none.
 *
 * In:  id method url timeoutMs maxBytes body count (name value)*
 * Out: id "ok" status url body count (name value)*    or    id "error" exceptionName message
 */
public final class BoundedExchangeBridge {

    private BoundedExchangeBridge() {}

    public static void main(String[] args) throws IOException {
        PrintStream out = new PrintStream(System.out, true, "UTF-8");
        ExecutorService exchanges = Executors.newCachedThreadPool(daemon());
        ScheduledExecutorService alarms = Executors.newSingleThreadScheduledExecutor(daemon());
        BufferedReader in = new BufferedReader(new InputStreamReader(System.in, StandardCharsets.UTF_8));
        for (String line; (line = in.readLine()) != null; ) {
            String[] f = line.split("\t", -1);
            exchanges.execute(() -> {
                String reply;
                try {
                    List<String[]> headers = new ArrayList<>();
                    int count = Integer.parseInt(f[6]);
                    for (int i = 0; i < count; i++) {
                        headers.add(new String[] { text(f[7 + 2 * i]), text(f[8 + 2 * i]) });
                    }
                    BoundedExchange.Request request = new BoundedExchange.Request(
                        text(f[2]), f[1], headers, bytes(f[5]), Integer.parseInt(f[3]), Integer.parseInt(f[4]));
                    BoundedExchange.Answer answer = BoundedExchange.run(request, alarms);
                    StringBuilder b = new StringBuilder();
                    b.append(f[0]).append("\tok\t").append(answer.status).append('\t').append(encode(answer.url))
                        .append('\t').append(answer.body == null ? "-" : Base64.getEncoder().encodeToString(answer.body))
                        .append('\t').append(answer.headers.size());
                    for (String[] header : answer.headers) {
                        b.append('\t').append(encode(header[0])).append('\t').append(encode(header[1]));
                    }
                    reply = b.toString();
                } catch (IOException | RuntimeException e) {
                    String message = e.getMessage() == null ? e.getClass().getSimpleName() : e.getMessage();
                    reply = f[0] + "\terror\t" + e.getClass().getSimpleName() + "\t" + encode(message);
                }
                synchronized (out) {
                    out.println(reply);
                }
            });
        }
    }

    private static java.util.concurrent.ThreadFactory daemon() {
        return runnable -> {
            Thread thread = new Thread(runnable);
            thread.setDaemon(true);
            return thread;
        };
    }

    private static String text(String field) {
        return new String(Base64.getDecoder().decode(field), StandardCharsets.UTF_8);
    }

    private static byte[] bytes(String field) {
        return field.equals("-") ? null : Base64.getDecoder().decode(field);
    }

    private static String encode(String text) {
        return Base64.getEncoder().encodeToString(text.getBytes(StandardCharsets.UTF_8));
    }
}
