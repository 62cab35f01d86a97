package example.voduziv.mobile;

import java.io.ByteArrayOutputStream;
import java.io.File;
import java.io.FileInputStream;
import java.io.FileOutputStream;
import java.io.IOException;
import java.io.RandomAccessFile;
import java.nio.charset.StandardCharsets;
import java.util.ArrayList;
import java.util.Collections;
import java.util.List;
import java.util.zip.CRC32;

/**
 * The tracking service's inbox file: every fix it receives, appended and synced before it is
 * handed on, until JavaScript has taken it into the queue file and cuts it. Plain Java (no
 * Android class), so that it runs in the JVM tests.
 *
 * <p>The file is a header line "VZI1 &lt;generation&gt; &lt;last cut time&gt;" followed by one
 * line per fix: "time,latitude,longitude,altitude,speed,heading,accuracy,crc" (epoch
 * milliseconds, then doubles as Double.toString writes them, then the CRC-32 of the text before
 * the last comma in hexadecimal). Unknown values keep the location port's forms: altitude 0,
 * speed and heading -1, accuracy 0. A mark (generation, offset) names the bytes a reader has
 * taken; a cut removes them, writing the rest to a temporary file that replaces the inbox, with
 * the next generation, so that a stale mark never cuts what it has not read. A line cut off by
 * an interrupted append has no end of line: the reader leaves it, and the next append starts
 * with an end of line, so the broken piece becomes a line of its own that fails its checksum.
 *
 * <p>Every method is synchronized: the service's location thread appends while the plugin's
 * thread reads and cuts.
 */
public final class FixInbox {

    static final String MAGIC = "VZI1";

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
            return encode(this);
        }
    }

    /** What a reader has taken: every byte of this generation's file before `offset`. */
    public static final class Mark {
        public final long generation;
        public final long offset;

        public Mark(long generation, long offset) {
            this.generation = generation;
            this.offset = offset;
        }
    }

    /** The fixes of one read, each with the mark after its line. */
    public static final class Batch {
        public final List<Fix> fixes;
        public final List<Mark> marks;
        /** The mark after every line read, the skipped ones too. */
        public final Mark end;
        /** The time of the newest fix read or cut before, -1 for none. */
        public final long lastTimeMs;
        /** Whether complete lines remain after `end` (the read stopped at its maximum). */
        public final boolean more;

        Batch(List<Fix> fixes, List<Mark> marks, Mark end, long lastTimeMs, boolean more) {
            this.fixes = Collections.unmodifiableList(fixes);
            this.marks = Collections.unmodifiableList(marks);
            this.end = end;
            this.lastTimeMs = lastTimeMs;
            this.more = more;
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

    public FixInbox(File file, DirectorySync directories) {
        this.file = file;
        this.temporary = new File(file.getPath() + ".tmp");
        this.directories = directories;
    }

    /** The line of a fix, without its end of line. */
    public static String encode(Fix fix) {
        String body =
            fix.timeMs +
            "," +
            fix.latitude +
            "," +
            fix.longitude +
            "," +
            fix.altitude +
            "," +
            fix.speed +
            "," +
            fix.heading +
            "," +
            fix.accuracy;
        return body + "," + Long.toHexString(crc(body));
    }

    /**
     * The fix of a line, or null for a line that is not one whole fix (a cut piece, a bad
     * checksum, a latitude or longitude that is not a finite number). An optional value that
     * is not finite reads as unknown.
     */
    public static Fix decode(String line) {
        int last = line.lastIndexOf(',');
        if (last < 0) return null;
        String body = line.substring(0, last);
        try {
            if (Long.parseLong(line.substring(last + 1), 16) != crc(body)) return null;
            String[] parts = body.split(",", -1);
            if (parts.length != 7) return null;
            long time = Long.parseLong(parts[0]);
            double latitude = Double.parseDouble(parts[1]);
            double longitude = Double.parseDouble(parts[2]);
            if (!finite(latitude) || !finite(longitude)) return null;
            return new Fix(
                time,
                latitude,
                longitude,
                known(Double.parseDouble(parts[3]), 0),
                known(Double.parseDouble(parts[4]), -1),
                known(Double.parseDouble(parts[5]), -1),
                known(Double.parseDouble(parts[6]), 0)
            );
        } catch (NumberFormatException e) {
            return null;
        }
    }

    /** Double.isFinite, which came with API 24. */
    static boolean finite(double value) {
        return !Double.isNaN(value) && !Double.isInfinite(value);
    }

    private static double known(double value, double unknown) {
        return finite(value) ? value : unknown;
    }

    private static long crc(String text) {
        CRC32 crc = new CRC32();
        crc.update(text.getBytes(StandardCharsets.UTF_8));
        return crc.getValue();
    }

    /** Appends the fix's line and syncs the file; gives the mark after it. */
    public synchronized Mark append(Fix fix) throws IOException {
        if (!file.exists()) replace(0, -1, new byte[0]);
        long generation = header(readStart()).generation;
        try (RandomAccessFile out = new RandomAccessFile(file, "rw")) {
            long length = out.length();
            StringBuilder line = new StringBuilder();
            if (length > 0) {
                out.seek(length - 1);
                if (out.read() != '\n') line.append('\n');
            }
            line.append(encode(fix)).append('\n');
            out.seek(length);
            byte[] bytes = line.toString().getBytes(StandardCharsets.UTF_8);
            out.write(bytes);
            out.getFD().sync();
            return new Mark(generation, length + bytes.length);
        }
    }

    /** Up to `max` fixes from the start of the inbox; an empty batch when there is no file. */
    public synchronized Batch read(int max) throws IOException {
        byte[] bytes = file.exists() ? readAll() : null;
        if (bytes == null) {
            return new Batch(new ArrayList<>(), new ArrayList<>(), new Mark(0, 0), -1, false);
        }
        Header header = header(bytes);
        List<Fix> fixes = new ArrayList<>();
        List<Mark> marks = new ArrayList<>();
        long lastTime = header.lastTimeMs;
        int position = header.length;
        boolean more = false;
        while (position < bytes.length) {
            int end = indexOf(bytes, (byte) '\n', position);
            if (end < 0) break; // a line cut off by an interrupted append
            if (fixes.size() >= max) {
                more = true;
                break;
            }
            Fix fix = decode(new String(bytes, position, end - position, StandardCharsets.UTF_8));
            position = end + 1;
            if (fix != null) {
                fixes.add(fix);
                marks.add(new Mark(header.generation, position));
                lastTime = Math.max(lastTime, fix.timeMs);
            }
        }
        return new Batch(fixes, marks, new Mark(header.generation, position), lastTime, more);
    }

    /**
     * Removes what `mark` names, once the fixes read up to it are kept elsewhere. Gives false,
     * changing nothing, for a mark of another generation (a cut came between its read and
     * this) or past the end of the file.
     */
    public synchronized boolean cut(Mark mark) throws IOException {
        if (!file.exists()) return false;
        byte[] bytes = readAll();
        Header header = header(bytes);
        if (mark.generation != header.generation || mark.offset < header.length || mark.offset > bytes.length) {
            return false;
        }
        long lastTime = header.lastTimeMs;
        int position = header.length;
        while (position < mark.offset) {
            int end = indexOf(bytes, (byte) '\n', position);
            if (end < 0 || end >= mark.offset) break;
            Fix fix = decode(new String(bytes, position, end - position, StandardCharsets.UTF_8));
            if (fix != null) lastTime = Math.max(lastTime, fix.timeMs);
            position = end + 1;
        }
        byte[] rest = new byte[bytes.length - (int) mark.offset];
        System.arraycopy(bytes, (int) mark.offset, rest, 0, rest.length);
        replace(header.generation + 1, lastTime, rest);
        return true;
    }

    /** Writes a new inbox holding `rest` under a fresh header, through a synced temporary file. */
    private void replace(long generation, long lastTimeMs, byte[] rest) throws IOException {
        try (FileOutputStream out = new FileOutputStream(temporary)) {
            out.write((MAGIC + " " + generation + " " + lastTimeMs + "\n").getBytes(StandardCharsets.UTF_8));
            out.write(rest);
            out.getFD().sync();
        }
        if (!temporary.renameTo(file)) throw new IOException("cannot rename " + temporary + " to " + file);
        syncDirectory(directories, file);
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

    /** The first bytes of the file, enough for its header. */
    private byte[] readStart() throws IOException {
        try (FileInputStream in = new FileInputStream(file)) {
            byte[] buffer = new byte[64];
            int length = 0;
            for (int n; length < buffer.length && (n = in.read(buffer, length, buffer.length - length)) > 0; ) length += n;
            byte[] start = new byte[length];
            System.arraycopy(buffer, 0, start, 0, length);
            return start;
        }
    }

    private byte[] readAll() throws IOException {
        try (FileInputStream in = new FileInputStream(file)) {
            ByteArrayOutputStream out = new ByteArrayOutputStream();
            byte[] buffer = new byte[8192];
            for (int n; (n = in.read(buffer)) > 0; ) out.write(buffer, 0, n);
            return out.toByteArray();
        }
    }

    private static final class Header {
        final long generation;
        final long lastTimeMs;
        final int length;

        Header(long generation, long lastTimeMs, int length) {
            this.generation = generation;
            this.lastTimeMs = lastTimeMs;
            this.length = length;
        }
    }

    /** The header; a file without a readable one is read as lines from its start. */
    private static Header header(byte[] bytes) {
        int end = indexOf(bytes, (byte) '\n', 0);
        if (end > 0) {
            String[] parts = new String(bytes, 0, end, StandardCharsets.UTF_8).split(" ", -1);
            if (parts.length == 3 && parts[0].equals(MAGIC)) {
                try {
                    return new Header(Long.parseLong(parts[1]), Long.parseLong(parts[2]), end + 1);
                } catch (NumberFormatException e) {
                    // not a header
                }
            }
        }
        return new Header(0, -1, 0);
    }

    private static int indexOf(byte[] bytes, byte value, int from) {
        for (int i = from; i < bytes.length; i++) if (bytes[i] == value) return i;
        return -1;
    }
}
