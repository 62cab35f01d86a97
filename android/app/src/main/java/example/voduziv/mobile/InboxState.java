package example.voduziv.mobile;

import java.io.File;
import java.io.IOException;

/**
 * What FixInbox knows of its file, read once by a scan and kept as the inbox changes it: where
 * its lines start (the head, and past the fixes dropped in memory since, `kept`), how many
 * fixes follow, the next sequence, the newest time, the drops not told. Plain Java, for the JVM
 * tests.
 */
final class InboxState {

    /** Makes an inbox of the previous version one of this version. */
    interface Migration {
        void migrate(InboxHead.Values previous) throws IOException;
    }

    long generation;
    /** The header's length: where the lines of this generation start. */
    long headerLength;
    /** Where the lines start, as the head file (or the header) says. */
    long head;
    /** Where the kept lines start: after the fixes dropped since `head`. */
    long kept;
    /** The file's length; -1 when there is no file. */
    long length;
    /** The file ends in a piece of a line (an interrupted append). */
    boolean torn;
    /** The fixes from `kept` on. */
    int count;
    long taken;
    long nextSequence;
    long lastTimeMs;
    /** Fixes dropped before `head`, not told. */
    long droppedBefore;
    /** Fixes dropped between `head` and `kept`. */
    int droppedSince;

    private InboxState() {}

    /** Every fix dropped and not told. */
    long dropped() {
        return droppedBefore + droppedSince;
    }

    /**
     * The state of `file` (its head file's values `head`, null for none): scanned from its head,
     * the oldest fixes past `capacity` passed over as dropped.
     */
    static InboxState open(File file, InboxHead.Values head, int capacity, byte[] buffer, Migration migration) throws IOException {
        InboxState s = new InboxState();
        if (!file.exists()) {
            // Numbers and counts go on from the head file, of a generation no file can have had.
            s.length = -1;
            s.generation = head == null ? 0 : head.generation + 1;
            s.taken = head == null ? 0 : head.taken;
            s.lastTimeMs = head == null ? -1 : head.lastTimeMs;
            s.droppedBefore = head == null ? 0 : head.dropped;
            s.nextSequence = s.taken + 1;
            return s;
        }
        InboxHead.Values header = InboxHead.header(InboxHead.start(file));
        if (header.previous) {
            migration.migrate(header);
            header = InboxHead.header(InboxHead.start(file));
        }
        s.generation = header.generation;
        s.headerLength = header.head;
        s.length = file.length();
        s.head = header.head;
        s.taken = header.taken;
        s.lastTimeMs = header.lastTimeMs;
        s.droppedBefore = header.dropped;
        if (head != null && head.generation == header.generation) {
            s.head = Math.max(header.head, Math.min(head.head, s.length));
            s.taken = Math.max(s.taken, head.taken);
            s.lastTimeMs = Math.max(s.lastTimeMs, head.lastTimeMs);
            s.droppedBefore = head.dropped;
        }
        s.kept = s.head;
        long lastSequence = 0;
        long end = s.head;
        try (LineScanner lines = new LineScanner(file, s.head, buffer)) {
            while (lines.next()) {
                end = lines.end();
                InboxLines.Line line = decoded(lines);
                if (line == null) continue;
                s.count++;
                lastSequence = Math.max(lastSequence, line.sequence);
                s.lastTimeMs = Math.max(s.lastTimeMs, line.fix.timeMs);
            }
        }
        s.torn = end < s.length;
        s.nextSequence = Math.max(s.taken, lastSequence) + 1;
        if (s.count > capacity) s.passOver(file, buffer, s.count - capacity);
        return s;
    }

    /** The line the scanner is on, or null for one that is no line of this version. */
    static InboxLines.Line decoded(LineScanner lines) {
        String text = lines.text();
        return text == null ? null : InboxLines.decode(text);
    }

    /** Passes over the `n` oldest kept fixes: dropped, counted. */
    void passOver(File file, byte[] buffer, int n) throws IOException {
        int left = n;
        long position = kept;
        try (LineScanner lines = new LineScanner(file, kept, buffer)) {
            while (left > 0 && lines.next()) {
                position = lines.end();
                if (decoded(lines) != null) left--;
            }
        }
        kept = position;
        count -= n - left;
        droppedSince += n - left;
    }

    /** A new file of only its header. */
    void created(long header) {
        length = header;
        headerLength = header;
        head = header;
        kept = header;
        torn = false;
        count = 0;
    }

    /** A line of `bytes` appended, its fix of `timeMs`. */
    void appended(int bytes, long timeMs) {
        length += bytes;
        torn = false;
        nextSequence++;
        count++;
        lastTimeMs = Math.max(lastTimeMs, timeMs);
    }

    /** The head moved past the fixes dropped since it. */
    void headAtKept() {
        head = kept;
        droppedBefore += droppedSince;
        droppedSince = 0;
    }

    /** A cut: the lines start at `point`, `removed` fixes fewer, every one up to `through` taken. */
    void cutTo(long point, int removed, long through, long dropped) {
        head = point;
        kept = point;
        count -= removed;
        taken = Math.max(taken, through);
        droppedBefore = dropped;
        droppedSince = 0;
    }

    /** The rest copied into a file of `next` generation, after a header of `header` bytes. */
    void compacted(long next, long header) {
        length = header + (length - head);
        generation = next;
        headerLength = header;
        head = header;
        kept = header;
    }
}
