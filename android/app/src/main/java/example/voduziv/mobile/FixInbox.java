package example.voduziv.mobile;

import java.io.File;
import java.io.FileOutputStream;
import java.io.IOException;
import java.io.RandomAccessFile;
import java.nio.charset.StandardCharsets;
import java.util.ArrayList;
import java.util.Collections;
import java.util.List;

/**
 * The tracking service's inbox file: every fix it receives, appended and synced before it is
 * handed on, until JavaScript has taken it into the queue file and cuts it. Plain Java (no
 * Android class), so that it runs in the JVM tests.
 *
 * <p>The file is a header line (InboxHead) followed by one line per fix (InboxLines), each
 * numbered: the sequence, which grows by one with every fix over the inbox's whole life, names
 * a fix across restarts. It holds at most `capacity` fixes (the queue's, 10000): past it the
 * oldest are dropped, as the queue drops them, and counted until JavaScript is told. A cut
 * removes every fix up to a sequence by writing where the inbox now starts into a small file
 * beside it (InboxHead), not by rewriting the inbox; once the cut lines take COMPACT_BYTES and
 * at least as many bytes as the rest, the rest is copied into a new inbox of the next
 * generation, through a synced temporary file. Every read, cut and copy streams the file
 * through one buffer of LineScanner.BUFFER bytes: what the inbox holds in memory is that
 * buffer, a few numbers, and the fixes a read gives, whatever the file's size. An inbox of the
 * previous version (its lines without sequences, never bounded) is copied once into this form,
 * keeping its newest `capacity` lines. A line cut off by an interrupted append has no end of
 * line: readers leave it, and the next append starts with an end of line, so the broken piece
 * becomes a line of its own that fails its checksum.
 *
 * <p>Every method is synchronized: the service's location thread appends while the plugin's
 * thread reads and cuts. The inbox keeps what it learnt of the file in memory: one FixInbox a
 * file (TrackingHub's); another that changes the file's length has it read again.
 */
public final class FixInbox {

    /** The most fixes the inbox holds: the position queue's capacity. */
    public static final int CAPACITY = 10_000;
    /** Fixes dropped in memory before the head file is written past them. */
    static final int DROP_SLACK = 500;
    /** Cut bytes that make the inbox copied without them (when they are the larger part). */
    static final long COMPACT_BYTES = 64 * 1024;

    /** One fix, in the location port's units and unknown forms. */
    public static final class Fix {
        public final long timeMs;
        public final double latitude;
        public final double longitude;
        public final double altitude;
        public final double speed;
        public final double heading;
        public final double accuracy;

        public Fix(long timeMs, double latitude, double longitude, double altitude, double speed, double heading, double accuracy) {
            this.timeMs = timeMs;
            this.latitude = latitude;
            this.longitude = longitude;
            this.altitude = altitude;
            this.speed = speed;
            this.heading = heading;
            this.accuracy = accuracy;
        }

        @Override
        public boolean equals(Object other) {
            if (!(other instanceof Fix)) return false;
            Fix o = (Fix) other;
            return (
                timeMs == o.timeMs &&
                Double.compare(latitude, o.latitude) == 0 &&
                Double.compare(longitude, o.longitude) == 0 &&
                Double.compare(altitude, o.altitude) == 0 &&
                Double.compare(speed, o.speed) == 0 &&
                Double.compare(heading, o.heading) == 0 &&
                Double.compare(accuracy, o.accuracy) == 0
            );
        }

        @Override
        public int hashCode() {
            // Long.hashCode and Double.hashCode came with API 24; these are their definitions.
            return (int) (timeMs ^ (timeMs >>> 32)) * 31 + Double.valueOf(latitude).hashCode() * 7 + Double.valueOf(longitude).hashCode();
        }

        @Override
        public String toString() {
            return InboxLines.encodePrevious(this);
        }
    }

    /**
     * A place in the inbox: after the line of the fix numbered `sequence` (taken in a run of
     * `runIntervalMs`, 0 when unknown), which ends before `offset` in the inbox of `generation`.
     * A read's end names the last fix it gave (or the sequence it read after), `runIntervalMs` 0.
     */
    public static final class Mark {
        public final long generation;
        public final long offset;
        public final long sequence;
        public final long runIntervalMs;

        public Mark(long generation, long offset, long sequence, long runIntervalMs) {
            this.generation = generation;
            this.offset = offset;
            this.sequence = sequence;
            this.runIntervalMs = runIntervalMs;
        }
    }

    /** The fixes of one read, each with its mark. */
    public static final class Batch {
        public final List<Fix> fixes;
        public final List<Mark> marks;
        /** After every line read, the skipped ones too: a next read may start there. */
        public final Mark end;
        /** The time of the newest fix the inbox ever kept, -1 for none. */
        public final long lastTimeMs;
        /** Whether more fixes follow `end` (the read stopped at its maximum). */
        public final boolean more;
        /** The highest sequence cut: every fix up to it has been taken. */
        public final long taken;
        /** Fixes dropped, the inbox full, that no cut has told as seen. */
        public final long dropped;

        Batch(List<Fix> fixes, List<Mark> marks, Mark end, long lastTimeMs, boolean more, long taken, long dropped) {
            this.fixes = Collections.unmodifiableList(fixes);
            this.marks = Collections.unmodifiableList(marks);
            this.end = end;
            this.lastTimeMs = lastTimeMs;
            this.more = more;
            this.taken = taken;
            this.dropped = dropped;
        }
    }

    /**
     * Flushes a directory's entries (a rename in it) to storage: plain Java cannot open a
     * directory, so the platform gives it (Os.fsync on Android).
     */
    public interface DirectorySync {
        void sync(File directory) throws IOException;
    }

    private final File file;
    private final File temporary;
    private final DirectorySync directories;
    private final InboxHead heads;
    private final int capacity;
    private final int slack;
    /** The one buffer of every scan and copy. */
    private final byte[] buffer = new byte[LineScanner.BUFFER];
    /** What is known of the file; null until read. */
    private InboxState state;

    public FixInbox(File file, DirectorySync directories) {
        this(file, directories, CAPACITY, DROP_SLACK);
    }

    /** An inbox of another capacity, which writes its head past every `slack` fixes it drops (tests). */
    FixInbox(File file, DirectorySync directories, int capacity, int slack) {
        this.file = file;
        this.temporary = new File(file.getPath() + ".tmp");
        this.directories = directories;
        this.heads = new InboxHead(file, directories);
        this.capacity = capacity;
        this.slack = slack;
    }

    /** The fix's time and values with their checksum: the line of the previous version. */
    public static String encode(Fix fix) {
        return InboxLines.encodePrevious(fix);
    }

    /** Double.isFinite, which came with API 24. */
    static boolean finite(double value) {
        return !Double.isNaN(value) && !Double.isInfinite(value);
    }

    /**
     * Appends the fix's line, numbered, and syncs the file; gives the mark after it. With the
     * inbox full, the oldest fix goes.
     */
    public synchronized Mark append(Fix fix, long runIntervalMs) throws IOException {
        InboxState s = state();
        if (s.length < 0) create(s);
        long sequence = s.nextSequence;
        String line = InboxLines.encode(sequence, fix, runIntervalMs) + "\n";
        byte[] bytes = ((s.torn ? "\n" : "") + line).getBytes(StandardCharsets.UTF_8);
        try (RandomAccessFile out = new RandomAccessFile(file, "rw")) {
            out.seek(s.length);
            out.write(bytes);
            out.getFD().sync();
        } catch (IOException e) {
            state = null; // read again: the append may have left a piece
            throw e;
        }
        s.appended(bytes.length, fix.timeMs);
        Mark mark = new Mark(s.generation, s.length, sequence, runIntervalMs);
        if (s.count > capacity) {
            s.passOver(file, buffer, s.count - capacity);
            if (s.droppedSince >= slack) {
                try {
                    s.headAtKept();
                    writeHead(s);
                    compactIfDue(s);
                } catch (IOException e) {
                    state = null; // the fix is kept; its drops are counted again from the file
                }
            }
        }
        return mark;
    }

    /** Up to `max` fixes from the start of the inbox. */
    public Batch read(int max) throws IOException {
        return read(max, 0, -1, -1);
    }

    /**
     * Up to `max` fixes numbered after `after`, from the start of the inbox, or from the end of an
     * earlier read (`hintGeneration`, `hintOffset`: its mark) when that is still a line's start.
     */
    public synchronized Batch read(int max, long after, long hintGeneration, long hintOffset) throws IOException {
        InboxState s = state();
        List<Fix> fixes = new ArrayList<>();
        List<Mark> marks = new ArrayList<>();
        if (s.length < 0) return new Batch(fixes, marks, new Mark(s.generation, 0, after, 0), s.lastTimeMs, false, s.taken, s.dropped());
        long from = s.kept;
        if (hintGeneration == s.generation && hintOffset > s.kept && hintOffset <= s.length && lineStartsAt(hintOffset)) from = hintOffset;
        long position = from;
        long last = after;
        boolean more = false;
        try (LineScanner lines = new LineScanner(file, from, buffer)) {
            while (lines.next()) {
                InboxLines.Line line = InboxState.decoded(lines);
                if (line != null && line.sequence > after) {
                    if (fixes.size() >= max) {
                        more = true;
                        break;
                    }
                    fixes.add(line.fix);
                    marks.add(new Mark(s.generation, lines.end(), line.sequence, line.runIntervalMs));
                    last = line.sequence;
                }
                position = lines.end();
            }
        }
        return new Batch(fixes, marks, new Mark(s.generation, position, last, 0), s.lastTimeMs, more, s.taken, s.dropped());
    }

    /**
     * Removes every fix numbered up to `upTo`, once they are kept elsewhere (or left out), and
     * tells that `droppedSeen` of the dropped fixes have been seen. Gives whether a fix went.
     */
    public synchronized boolean cut(long upTo, long droppedSeen) throws IOException {
        InboxState s = state();
        if (s.length < 0) return false;
        long through = Math.min(upTo, s.nextSequence - 1);
        long point = s.kept;
        int removed = 0;
        try (LineScanner lines = new LineScanner(file, s.kept, buffer)) {
            while (lines.next()) {
                InboxLines.Line line = InboxState.decoded(lines);
                if (line != null && line.sequence > through) break;
                point = lines.end();
                if (line != null) removed++;
            }
        }
        long dropped = Math.max(0, s.dropped() - Math.max(0, droppedSeen));
        boolean changes = point != s.head || through > s.taken || dropped != s.droppedBefore || s.droppedSince != 0;
        if (!changes) return false;
        s.cutTo(point, removed, through, dropped);
        try {
            writeHead(s);
        } catch (IOException e) {
            state = null;
            throw e;
        }
        compactIfDue(s);
        return removed > 0;
    }

    /**
     * Removes every fix whose line ends at or before `offset` in the inbox of `generation` (the
     * place an event or a read gave); nothing for a place of another generation, or past the end.
     */
    public synchronized boolean cutBefore(long generation, long offset, long droppedSeen) throws IOException {
        InboxState s = state();
        if (s.length < 0 || generation != s.generation || offset > s.length) return false;
        long through = 0;
        if (offset > s.kept) {
            try (LineScanner lines = new LineScanner(file, s.kept, buffer)) {
                while (lines.next() && lines.end() <= offset) {
                    InboxLines.Line line = InboxState.decoded(lines);
                    if (line != null) through = line.sequence;
                }
            }
        }
        return through > 0 && cut(through, droppedSeen);
    }

    /** The time of the newest fix the inbox ever kept, -1 for none. */
    public synchronized long lastTimeMs() throws IOException {
        return state().lastTimeMs;
    }

    /**
     * Flushes the directory of `file` after a change of its name. A failure leaves the change
     * standing: a power cut right after it may bring back the previous file (an inbox whose fixes
     * the queue then meets twice and takes once, a run file told as interrupted).
     */
    static void syncDirectory(DirectorySync directories, File file) {
        File directory = file.getAbsoluteFile().getParentFile();
        if (directory == null) return;
        try {
            directories.sync(directory);
        } catch (IOException e) {
            // See above: the change stands.
        }
    }

    private InboxState state() throws IOException {
        InboxState s = state;
        long length = file.exists() ? file.length() : -1;
        if (s == null || s.length != length) {
            s = InboxState.open(file, heads.read(), capacity, buffer, previous -> {
                PreviousInbox.copy(file, temporary, previous, capacity, buffer);
                replaceWithTemporary();
            });
            state = s;
        }
        return s;
    }

    private boolean lineStartsAt(long offset) throws IOException {
        try (RandomAccessFile in = new RandomAccessFile(file, "r")) {
            in.seek(offset - 1);
            return in.read() == '\n';
        }
    }

    private void writeHead(InboxState s) throws IOException {
        heads.write(s.generation, s.head, s.taken, s.lastTimeMs, s.droppedBefore);
    }

    /** A new inbox holding only its header. */
    private void create(InboxState s) throws IOException {
        byte[] header = InboxHead.header(s.generation, s.taken, s.lastTimeMs, s.droppedBefore).getBytes(StandardCharsets.UTF_8);
        try (FileOutputStream out = new FileOutputStream(temporary)) {
            out.write(header);
            out.getFD().sync();
        }
        replaceWithTemporary();
        s.created(header.length);
    }

    /** Copies what follows the head into an inbox of the next generation, once the cut part is the larger. */
    private void compactIfDue(InboxState s) {
        long cut = s.head - s.headerLength;
        if (cut < COMPACT_BYTES || cut < s.length - s.head) return;
        long generation = s.generation + 1;
        byte[] header = InboxHead.header(generation, s.taken, s.lastTimeMs, s.droppedBefore).getBytes(StandardCharsets.UTF_8);
        try {
            try (FileOutputStream out = new FileOutputStream(temporary); RandomAccessFile in = new RandomAccessFile(file, "r")) {
                out.write(header);
                in.seek(s.head);
                for (int n; (n = in.read(buffer)) > 0; ) out.write(buffer, 0, n);
                out.getFD().sync();
            }
            replaceWithTemporary();
            s.compacted(generation, header.length);
        } catch (IOException e) {
            state = null; // the cut stands; the copy is made at a later one
        }
    }

    private void replaceWithTemporary() throws IOException {
        if (!temporary.renameTo(file)) throw new IOException("cannot rename " + temporary + " to " + file);
        syncDirectory(directories, file);
    }
}
