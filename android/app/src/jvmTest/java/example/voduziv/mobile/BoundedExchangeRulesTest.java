package example.voduziv.mobile;

import java.io.ByteArrayInputStream;
import java.io.ByteArrayOutputStream;
import java.io.FileNotFoundException;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.HttpURLConnection;
import java.net.SocketException;
import java.net.SocketTimeoutException;
import java.net.URL;
import java.net.URLConnection;
import java.net.URLStreamHandler;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.HashMap;
import java.util.List;
import java.util.Map;
import java.util.concurrent.CountDownLatch;
import java.util.concurrent.Executors;
import java.util.concurrent.ScheduledExecutorService;
import java.util.concurrent.TimeUnit;

/**
 * BoundedExchange's own rules over scripted connections (the JVM's http and https handlers
 * replaced, so that https needs no server): which redirects it follows and with which headers,
 * the answer's header lines as the JDK and Android number them, and the alarm that ends an
 * exchange at its time limit by disconnecting it.
 */
public final class BoundedExchangeRulesTest {

    /** A scripted answer: the status, the header lines by position ({ name, value }), or none (hangs). */
    private static final class Scripted {
        final int status;
        final String[][] lines;

        Scripted(int status, String[]... lines) {
            this.status = status;
            this.lines = lines;
        }
    }

    private static final Map<String, Scripted> ANSWERS = new HashMap<>();
    /** What the connections were asked: "url key" (key: the Authorization header's value, or -). */
    private static final List<String> REQUESTS = new ArrayList<>();

    /** A connection that answers from ANSWERS; one without an answer waits for its disconnect. */
    private static final class Connection extends HttpURLConnection {
        private final CountDownLatch disconnected = new CountDownLatch(1);

        Connection(URL url) {
            super(url);
        }

        private Scripted answer() throws IOException {
            Scripted answer = ANSWERS.get(url.toString());
            if (answer != null) return answer;
            try {
                // Bounded: a disconnect that does not come fails the case, it does not hang it.
                if (!disconnected.await(3, TimeUnit.SECONDS)) throw new IOException("never disconnected");
            } catch (InterruptedException e) {
                throw new IOException("interrupted", e);
            }
            throw new SocketException("Socket closed");
        }

        @Override
        public void connect() {}

        @Override
        public boolean usingProxy() {
            return false;
        }

        @Override
        public void disconnect() {
            disconnected.countDown();
        }

        @Override
        public int getResponseCode() throws IOException {
            String key = getRequestProperty("Authorization");
            synchronized (REQUESTS) {
                REQUESTS.add(url + " " + (key == null ? "-" : key));
            }
            return answer().status;
        }

        @Override
        public String getHeaderFieldKey(int n) {
            String[][] lines = ANSWERS.get(url.toString()).lines;
            return n < lines.length ? lines[n][0] : null;
        }

        @Override
        public String getHeaderField(int n) {
            String[][] lines = ANSWERS.get(url.toString()).lines;
            return n < lines.length ? lines[n][1] : null;
        }

        @Override
        public String getHeaderField(String name) {
            for (String[] line : ANSWERS.get(url.toString()).lines) {
                if (line[0] != null && line[0].equalsIgnoreCase(name)) return line[1];
            }
            return null;
        }

        @Override
        public InputStream getInputStream() throws IOException {
            if (ANSWERS.get(url.toString()).status >= 400) throw new FileNotFoundException(url.toString());
            return new ByteArrayInputStream(new byte[0]);
        }

        @Override
        public InputStream getErrorStream() {
            return ANSWERS.get(url.toString()).status >= 400 ? new ByteArrayInputStream(new byte[0]) : null;
        }

        @Override
        public OutputStream getOutputStream() {
            return new ByteArrayOutputStream();
        }
    }

    public static void main(String[] args) throws Exception {
        URL.setURLStreamHandlerFactory(protocol -> protocol.equals("http") || protocol.equals("https") ? new URLStreamHandler() {
            @Override
            protected URLConnection openConnection(URL u) {
                return new Connection(u);
            }

            @Override
            protected int getDefaultPort() {
                return protocol.equals("https") ? 443 : 80;
            }
        } : null);
        ScheduledExecutorService alarms = Executors.newSingleThreadScheduledExecutor();
        try {
            redirects(alarms);
            headerLines(alarms);
            timeLimit(alarms);
        } finally {
            alarms.shutdownNow();
        }
        System.out.println("BoundedExchangeRulesTest: ok");
    }

    private static String[] moved(String location) {
        return new String[] { "Location", location };
    }

    /** A GET with the bearer key from the first URL, each answering with a redirect to the next → what was asked. */
    private static void redirects(ScheduledExecutorService alarms) throws IOException {
        Object[][] rows = {
            { "https://h.test/a", 302, "http://h.test/b", "https://h.test/a Bearer k", "https to http: not followed" },
            { "http://h.test/a", 301, "https://h.test/b", "http://h.test/a Bearer k, https://h.test/b -", "http to https: followed, another origin" },
            { "https://h.test/a", 307, "https://h.test/b", "https://h.test/a Bearer k, https://h.test/b Bearer k", "within the origin: with the key" },
            { "https://h.test/a", 308, "https://other.test/b", "https://h.test/a Bearer k, https://other.test/b -", "another host: without the key" },
            { "http://h.test/a", 302, "http://h.test:8080/b", "http://h.test/a Bearer k, http://h.test:8080/b -", "another port: without the key" },
            { "http://h.test/a", 302, "http://h.test:80/b", "http://h.test/a Bearer k, http://h.test:80/b Bearer k", "the default port written: the origin" },
            { "https://h.test/a", 303, "https://H.TEST/b", "https://h.test/a Bearer k, https://H.TEST/b Bearer k", "a host's case: the origin" },
            { "http://h.test/a", 302, "ftp://h.test/b", "http://h.test/a Bearer k", "a scheme that is not http: not followed" },
        };
        for (Object[] row : rows) {
            ANSWERS.clear();
            REQUESTS.clear();
            ANSWERS.put((String) row[0], new Scripted((Integer) row[1], new String[] { null, "HTTP/1.1 " + row[1] }, moved((String) row[2])));
            ANSWERS.put((String) row[2], new Scripted(200, new String[] { null, "HTTP/1.1 200 OK" }));
            List<String[]> headers = new ArrayList<>();
            headers.add(new String[] { "Authorization", "Bearer k" });
            BoundedExchange.Answer answer = BoundedExchange.run(new BoundedExchange.Request((String) row[0], "GET", headers, null, 5_000, 100), alarms);
            Check.equal(row[3], String.join(", ", REQUESTS), (String) row[4]);
            Check.equal(REQUESTS.size() == 1 ? row[1] : 200, answer.status, row[4] + ": the status");
        }
    }

    /** The header lines (position 0: the JDK's status line, Android's first header) → the answer's headers. */
    private static void headerLines(ScheduledExecutorService alarms) throws IOException {
        String[][][] rows = {
            { { null, "HTTP/1.1 200 OK" }, { "B", "1" }, { "a", "2" }, { "B", "3" } },
            { { "B", "1" }, { "a", "2" }, { "B", "3" } },
        };
        for (String[][] lines : rows) {
            ANSWERS.clear();
            ANSWERS.put("http://h.test/", new Scripted(200, lines));
            BoundedExchange.Answer answer = BoundedExchange.run(new BoundedExchange.Request("http://h.test/", "GET", new ArrayList<>(), null, 5_000, 100), alarms);
            List<String> got = new ArrayList<>();
            for (String[] header : answer.headers) got.add(header[0] + ": " + header[1]);
            Check.equal(Arrays.asList("B: 1", "a: 2", "B: 3"), got, "the headers in their order, position 0 " + (lines[0][0] == null ? "a status line" : "a header"));
        }
    }

    /** An answer that never comes: the alarm disconnects at the time limit, the exchange times out. */
    private static void timeLimit(ScheduledExecutorService alarms) {
        ANSWERS.clear();
        try {
            BoundedExchange.run(new BoundedExchange.Request("http://h.test/never", "GET", new ArrayList<>(), null, 50, 100), alarms);
            throw new AssertionError("an answer that never came");
        } catch (SocketTimeoutException e) {
            Check.equal("Socket closed", e.getCause() == null ? null : e.getCause().getMessage(), "ended by the alarm's disconnect");
        } catch (IOException e) {
            throw new AssertionError("not a time-out: " + e, e);
        }
    }
}
