package example.voduziv.mobile;

import java.io.File;
import java.io.FileInputStream;
import java.io.FileOutputStream;
import java.io.IOException;
import java.nio.charset.StandardCharsets;

/**
 * Where the tracking inbox (FixInbox) starts, kept beside it: a cut writes this small file, not
 * the inbox. "VZH1 &lt;generation&gt; &lt;head&gt; &lt;taken&gt; &lt;lastTimeMs&gt;
 * &lt;dropped&gt; &lt;crc&gt;": the inbox's lines start at the offset `head` of the inbox of
 * that generation; `taken` is the highest sequence cut (every fix up to it is in the queue, or
 * was left out of it), `lastTimeMs` the newest time the inbox ever kept (-1 for none),
 * `dropped` the fixes it dropped when full that JavaScript has not been told of. Written
 * through a synced temporary file that replaces it, then its directory flushed. For an inbox of
 * another generation (rewritten since), the inbox's own header holds these values, its lines
 * starting after it. The inbox's header line, "VZI2 &lt;generation&gt; &lt;taken&gt;
 * &lt;lastTimeMs&gt; &lt;dropped&gt;", is read here too. Plain Java, for the JVM tests.
 */
final class InboxHead {

    static final String MAGIC = "VZH1";
    static final String INBOX_MAGIC = "VZI2";
    static final String PREVIOUS_INBOX_MAGIC = "VZI1";

    /** What a head or a header says. */
    static final class Values {
        final long generation;
        /** The offset of the first line; for a header, its length. */
        final long head;
        final long taken;
        final long lastTimeMs;
        final long dropped;
        /** Whether it is an inbox of the previous version (its lines without sequences). */
        final boolean previous;

        Values(long generation, long head, long taken, long lastTimeMs, long dropped, boolean previous) {
            this.generation = generation;
            this.head = head;
            this.taken = taken;
            this.lastTimeMs = lastTimeMs;
            this.dropped = dropped;
            this.previous = previous;
        }
    }

    private final File file;
    private final File temporary;
    private final FixInbox.DirectorySync directories;

    InboxHead(File inbox, FixInbox.DirectorySync directories) {
        this.file = new File(inbox.getPath() + ".head");
        this.temporary = new File(inbox.getPath() + ".head.tmp");
        this.directories = directories;
    }

    /** The head, or null when there is none or it cannot be read whole. */
    Values read() {
        String text;
        try {
            text = new String(start(file), StandardCharsets.UTF_8);
        } catch (IOException e) {
            return null;
        }
        int end = text.indexOf('\n');
        if (end < 0) return null;
        String line = text.substring(0, end);
        int last = line.lastIndexOf(' ');
        if (last < 0) return null;
        String[] parts = line.substring(0, last).split(" ", -1);
        try {
            if (Long.parseLong(line.substring(last + 1), 16) != InboxLines.crc(line.substring(0, last))) return null;
            if (parts.length != 6 || !parts[0].equals(MAGIC)) return null;
            return new Values(
                Long.parseLong(parts[1]),
                Long.parseLong(parts[2]),
                Long.parseLong(parts[3]),
                Long.parseLong(parts[4]),
                Long.parseLong(parts[5]),
                false
            );
        } catch (NumberFormatException e) {
            return null;
        }
    }

    void write(long generation, long head, long taken, long lastTimeMs, long dropped) throws IOException {
        String body = MAGIC + " " + generation + " " + head + " " + taken + " " + lastTimeMs + " " + dropped;
        try (FileOutputStream out = new FileOutputStream(temporary)) {
            out.write((body + " " + Long.toHexString(InboxLines.crc(body)) + "\n").getBytes(StandardCharsets.UTF_8));
            out.getFD().sync();
        }
        if (!temporary.renameTo(file)) throw new IOException("cannot rename " + temporary + " to " + file);
        FixInbox.syncDirectory(directories, file);
    }

    /** The header line of an inbox of this version. */
    static String header(long generation, long taken, long lastTimeMs, long dropped) {
        return INBOX_MAGIC + " " + generation + " " + taken + " " + lastTimeMs + " " + dropped + "\n";
    }

    /**
     * The header at the start of an inbox's bytes; an inbox without a readable one is of the
     * previous version, read as lines from its start.
     */
    static Values header(byte[] start) {
        String text = new String(start, StandardCharsets.ISO_8859_1);
        int end = text.indexOf('\n');
        if (end > 0) {
            String[] parts = text.substring(0, end).split(" ", -1);
            try {
                if (parts.length == 5 && parts[0].equals(INBOX_MAGIC)) {
                    return new Values(
                        Long.parseLong(parts[1]),
                        end + 1,
                        Long.parseLong(parts[2]),
                        Long.parseLong(parts[3]),
                        Long.parseLong(parts[4]),
                        false
                    );
                }
                if (parts.length == 3 && parts[0].equals(PREVIOUS_INBOX_MAGIC)) {
                    return new Values(Long.parseLong(parts[1]), end + 1, 0, Long.parseLong(parts[2]), 0, true);
                }
            } catch (NumberFormatException e) {
                // not a header
            }
        }
        return new Values(0, 0, 0, -1, 0, true);
    }

    /** The first bytes of a file, enough for a header. */
    static byte[] start(File file) throws IOException {
        try (FileInputStream in = new FileInputStream(file)) {
            byte[] buffer = new byte[128];
            int length = 0;
            for (int n; length < buffer.length && (n = in.read(buffer, length, buffer.length - length)) > 0; ) length += n;
            byte[] start = new byte[length];
            System.arraycopy(buffer, 0, start, 0, length);
            return start;
        }
    }
}
