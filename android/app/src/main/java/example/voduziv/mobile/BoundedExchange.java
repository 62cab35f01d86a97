package example.voduziv.mobile;

import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.HttpURLConnection;
import java.net.MalformedURLException;
import java.net.ProtocolException;
import java.net.SocketTimeoutException;
import java.net.URL;
import java.util.ArrayList;
import java.util.List;
import java.util.concurrent.ScheduledExecutorService;
import java.util.concurrent.ScheduledFuture;
import java.util.concurrent.TimeUnit;
import java.util.concurrent.atomic.AtomicBoolean;
import java.util.concurrent.atomic.AtomicReference;

/**
 * One HTTP exchange on HttpURLConnection within two bounds: at most `maxBytes` of the answer's
 * body are read, and the whole exchange ends at `timeoutMs`.
 * <ul>
 *   <li>The body is read as it arrives; at the first byte past `maxBytes` reading stops, the
 *       connection is disconnected, and the answer is given with its status and headers and no
 *       body (`body` null). An endless body never fills the memory.</li>
 *   <li>An alarm disconnects the connection at `timeoutMs` after the start, whatever it is doing
 *       (connecting, sending, waiting for the answer, reading the body); the exchange then fails
 *       with a SocketTimeoutException. Connect and read limits of `timeoutMs` stand behind it.</li>
 *   <li>Up to 5 redirects are followed by the rules of redirectTarget, without the
 *       authorization header once they leave the origin; the answer's headers are given in
 *       the order they came, names as written.</li>
 *   <li>A body that is complete is closed, so that its connection may be used again.</li>
 *   <li>The request's body is sent once: a connection that dies before the answer fails the
 *       exchange, and HttpURLConnection does not send the request again on another.</li>
 * </ul>
 * No Android class is used: the exchange runs on the JVM as it does on the phone.
 */
final class BoundedExchange {

    /** What to send. `body` null: none. */
    static final class Request {
        final String url;
        final String method;
        final List<String[]> headers;
        final byte[] body;
        final int timeoutMs;
        final int maxBytes;

        Request(String url, String method, List<String[]> headers, byte[] body, int timeoutMs, int maxBytes) {
            if (timeoutMs <= 0 || maxBytes < 0) {
                throw new IllegalArgumentException("timeoutMs must be positive and maxBytes not negative");
            }
            this.url = url;
            this.method = method;
            this.headers = headers;
            this.body = body;
            this.timeoutMs = timeoutMs;
            this.maxBytes = maxBytes;
        }
    }

    /** The answer. `body` null: longer than the bound, not read to its end. */
    static final class Answer {
        final int status;
        final String url;
        final List<String[]> headers;
        final byte[] body;

        Answer(int status, String url, List<String[]> headers, byte[] body) {
            this.status = status;
            this.url = url;
            this.headers = headers;
            this.body = body;
        }
    }

    private static final int CHUNK = 16 * 1024;

    /** Redirects followed at most, as the app's other HTTP clients do. */
    static final int MAX_REDIRECTS = 5;

    private BoundedExchange() {}

    /** Runs the exchange; `alarms` runs the alarm that ends it at its time limit. */
    static Answer run(Request request, ScheduledExecutorService alarms) throws IOException {
        long deadline = System.nanoTime() + TimeUnit.MILLISECONDS.toNanos(request.timeoutMs);
        AtomicReference<HttpURLConnection> current = new AtomicReference<>();
        AtomicBoolean expired = new AtomicBoolean();
        ScheduledFuture<?> alarm = alarms.schedule(
            () -> {
                expired.set(true);
                HttpURLConnection connection = current.get();
                if (connection != null) {
                    connection.disconnect();
                }
            },
            request.timeoutMs,
            TimeUnit.MILLISECONDS
        );
        try {
            URL url = new URL(request.url);
            List<String[]> headers = request.headers;
            for (int redirects = 0; ; redirects++) {
                HttpURLConnection connection = (HttpURLConnection) url.openConnection();
                current.set(connection);
                if (expired.get()) {
                    throw timedOut(request.timeoutMs, null);
                }
                int status = send(connection, request, headers, deadline);
                URL next = redirects < MAX_REDIRECTS ? redirectTarget(connection, request.method, status, url) : null;
                if (next == null) {
                    Answer answer = receive(connection, status, request.maxBytes, deadline);
                    if (expired.get()) {
                        throw timedOut(request.timeoutMs, null);
                    }
                    return answer;
                }
                connection.disconnect();
                if (!sameOrigin(url, next)) {
                    // The bearer key is for the server it was given for, never for a third party.
                    List<String[]> kept = new ArrayList<>();
                    for (String[] header : headers) {
                        if (!header[0].equalsIgnoreCase("authorization")) {
                            kept.add(header);
                        }
                    }
                    headers = kept;
                }
                url = next;
            }
        } catch (IOException e) {
            if (expired.get()) {
                throw timedOut(request.timeoutMs, e);
            }
            throw e;
        } finally {
            alarm.cancel(false);
        }
    }

    /** Sends the request on `connection`; the answer's status. */
    private static int send(HttpURLConnection connection, Request request, List<String[]> headers, long deadline)
        throws IOException {
        int left = (int) Math.max(1, TimeUnit.NANOSECONDS.toMillis(deadline - System.nanoTime()));
        connection.setRequestMethod(request.method);
        // Redirects are followed here, by the rules below, under the one alarm.
        connection.setInstanceFollowRedirects(false);
        connection.setUseCaches(false);
        connection.setConnectTimeout(left);
        connection.setReadTimeout(left);
        for (String[] header : headers) {
            connection.setRequestProperty(header[0], header[1]);
        }
        if (request.body != null) {
            connection.setDoOutput(true);
            // A streamed body goes once. With a buffered one, HttpURLConnection sends the request
            // again by itself when a kept-alive connection dies before the answer: the JDK's
            // for a POST too (sun.net.http.retryPost is true by default), Android's (OkHttp) on
            // a failed connection. The server may have taken the body before it died, so the
            // failure is given to the caller instead. The body is not copied either.
            connection.setFixedLengthStreamingMode(request.body.length);
            try (OutputStream out = connection.getOutputStream()) {
                out.write(request.body);
            }
        }
        return connection.getResponseCode();
    }

    /** The status, headers and bounded body; the connection is disconnected unless complete. */
    private static Answer receive(HttpURLConnection connection, int status, int maxBytes, long deadline)
        throws IOException {
        boolean complete = false;
        try {
            List<String[]> headers = headersOf(connection);
            // Past 400 the body is the error stream's; none when the answer has no body.
            InputStream in = status >= 400 ? connection.getErrorStream() : connection.getInputStream();
            byte[] body = in == null ? new byte[0] : readBounded(in, maxBytes, deadline);
            if (body != null) {
                // A stream may end early without a word (the JDK's does): the length tells.
                long length = contentLength(connection);
                if (in != null && length >= 0 && connection.getContentEncoding() == null && body.length < length) {
                    throw new ProtocolException("unexpected end of stream: " + body.length + " of " + length + " bytes");
                }
                complete = true;
                if (in != null) {
                    in.close();
                }
            }
            return new Answer(status, connection.getURL().toString(), headers, body);
        } finally {
            if (!complete) {
                connection.disconnect();
            }
        }
    }

    /**
     * Where a redirect leads, or null when it is not followed: a GET or HEAD follows 301, 302,
     * 303, 307 and 308, any other method only 307 and 308 (which keep it and its body); never
     * from https to http, nor to anything but http and https.
     */
    private static URL redirectTarget(HttpURLConnection connection, String method, int status, URL url) {
        boolean safe = method.equals("GET") || method.equals("HEAD");
        boolean redirect = status == 307 || status == 308 || (safe && status >= 301 && status <= 303);
        String location = connection.getHeaderField("Location");
        if (!redirect || location == null) {
            return null;
        }
        URL next;
        try {
            next = new URL(url, location);
        } catch (MalformedURLException e) {
            return null;
        }
        String protocol = next.getProtocol();
        boolean usable = protocol.equals("https") || (protocol.equals("http") && url.getProtocol().equals("http"));
        return usable && !next.getHost().isEmpty() ? next : null;
    }

    /** The Content-Length, or -1. (getContentLengthLong came with API 24.) */
    private static long contentLength(HttpURLConnection connection) {
        String value = connection.getHeaderField("Content-Length");
        try {
            return value == null ? -1 : Long.parseLong(value.trim());
        } catch (NumberFormatException e) {
            return -1;
        }
    }

    private static boolean sameOrigin(URL a, URL b) {
        return a.getProtocol().equals(b.getProtocol())
            && a.getHost().equalsIgnoreCase(b.getHost())
            && portOf(a) == portOf(b);
    }

    private static int portOf(URL url) {
        return url.getPort() < 0 ? url.getDefaultPort() : url.getPort();
    }

    /**
     * The answer's header lines in their order. Position 0 is the status line (no name) on the
     * JDK and the first header on Android (OkHttp's HttpURLConnectionImpl), so every position
     * with a name is taken.
     */
    private static List<String[]> headersOf(HttpURLConnection connection) {
        List<String[]> headers = new ArrayList<>();
        for (int i = 0; ; i++) {
            String name = connection.getHeaderFieldKey(i);
            String value = connection.getHeaderField(i);
            if (name == null && value == null) {
                return headers;
            }
            if (name != null) {
                headers.add(new String[] { name, value == null ? "" : value });
            }
        }
    }

    /**
     * The stream's bytes, or null at the first byte past `maxBytes` (not read further). Past
     * `deadline` (System.nanoTime()) it fails: a body that trickles in keeps every single read
     * within the read limit, and not every HttpURLConnection lets the alarm's disconnect cut a
     * read short (the JDK's drains the body instead).
     */
    static byte[] readBounded(InputStream in, int maxBytes, long deadline) throws IOException {
        ByteArrayOutputStream out = new ByteArrayOutputStream();
        byte[] buffer = new byte[CHUNK];
        long total = 0;
        for (;;) {
            // One byte more than the bound tells a body of exactly the bound from a longer one.
            int wanted = (int) Math.min(buffer.length, (long) maxBytes + 1 - total);
            int n = in.read(buffer, 0, wanted);
            if (n < 0) {
                return out.toByteArray();
            }
            if (System.nanoTime() - deadline > 0) {
                throw new SocketTimeoutException("the time limit passed while the body was read");
            }
            total += n;
            if (total > maxBytes) {
                return null;
            }
            out.write(buffer, 0, n);
        }
    }

    private static SocketTimeoutException timedOut(int timeoutMs, IOException cause) {
        SocketTimeoutException e = new SocketTimeoutException("no complete answer within " + timeoutMs + " ms");
        if (cause != null) {
            e.initCause(cause);
        }
        return e;
    }
}
