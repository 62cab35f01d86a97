package example.voduziv.mobile;

import java.nio.charset.StandardCharsets;
import java.util.zip.CRC32;

/**
 * The lines of the tracking inbox (FixInbox), each one fix and a CRC-32 of the text before its
 * last comma in hexadecimal. A line of this version is
 * "sequence,time,latitude,longitude,altitude,speed,heading,accuracy,runIntervalMs,crc": the
 * number the inbox gave the fix (1, 2, 3 … over the inbox's whole life), epoch milliseconds,
 * doubles as Double.toString writes them, and the location request interval of the run that
 * took it (its tracking mode; 0 when unknown). An inbox of the previous version ("VZI1") has
 * lines without the sequence and the interval, read once to be written again in this form.
 * Unknown values keep the location port's forms: altitude 0, speed and heading -1, accuracy 0.
 * Plain Java, for the JVM tests.
 */
final class InboxLines {

    /** A line of this version: the fix, its number and its run's interval. */
    static final class Line {
        final long sequence;
        final long runIntervalMs;
        final FixInbox.Fix fix;

        Line(long sequence, long runIntervalMs, FixInbox.Fix fix) {
            this.sequence = sequence;
            this.runIntervalMs = runIntervalMs;
            this.fix = fix;
        }
    }

    private InboxLines() {}

    /** The line (without its end of line) of a fix numbered `sequence`, taken in a run of `runIntervalMs`. */
    static String encode(long sequence, FixInbox.Fix fix, long runIntervalMs) {
        return withCrc(sequence + "," + values(fix) + "," + runIntervalMs);
    }

    /** The previous version's line of a fix. */
    static String encodePrevious(FixInbox.Fix fix) {
        return withCrc(values(fix));
    }

    /**
     * The line of this version, or null for one that is not a whole line of it (a cut piece, a
     * bad checksum, a number from 1 missing, a latitude or longitude that is not finite).
     */
    static Line decode(String line) {
        String[] parts = checkedParts(line, 10);
        if (parts == null) return null;
        try {
            long sequence = Long.parseLong(parts[0]);
            long interval = Long.parseLong(parts[8]);
            FixInbox.Fix fix = fixOf(parts, 1);
            return sequence < 1 || fix == null ? null : new Line(sequence, interval, fix);
        } catch (NumberFormatException e) {
            return null;
        }
    }

    /** The fix of a line of the previous version, or null (as `decode`). */
    static FixInbox.Fix decodePrevious(String line) {
        String[] parts = checkedParts(line, 8);
        if (parts == null) return null;
        try {
            return fixOf(parts, 0);
        } catch (NumberFormatException e) {
            return null;
        }
    }

    /** The text of a line whose checksum holds, split at its commas; null otherwise or for another count. */
    private static String[] checkedParts(String line, int count) {
        int last = line.lastIndexOf(',');
        if (last < 0) return null;
        String body = line.substring(0, last);
        try {
            if (Long.parseLong(line.substring(last + 1), 16) != crc(body)) return null;
        } catch (NumberFormatException e) {
            return null;
        }
        String[] parts = line.split(",", -1);
        return parts.length == count ? parts : null;
    }

    private static FixInbox.Fix fixOf(String[] parts, int from) {
        long time = Long.parseLong(parts[from]);
        double latitude = Double.parseDouble(parts[from + 1]);
        double longitude = Double.parseDouble(parts[from + 2]);
        if (!FixInbox.finite(latitude) || !FixInbox.finite(longitude)) return null;
        return new FixInbox.Fix(
            time,
            latitude,
            longitude,
            known(Double.parseDouble(parts[from + 3]), 0),
            known(Double.parseDouble(parts[from + 4]), -1),
            known(Double.parseDouble(parts[from + 5]), -1),
            known(Double.parseDouble(parts[from + 6]), 0)
        );
    }

    private static String values(FixInbox.Fix fix) {
        return fix.timeMs + "," + fix.latitude + "," + fix.longitude + "," + fix.altitude + "," + fix.speed + "," + fix.heading + ","
            + fix.accuracy;
    }

    private static String withCrc(String body) {
        return body + "," + Long.toHexString(crc(body));
    }

    private static double known(double value, double unknown) {
        return FixInbox.finite(value) ? value : unknown;
    }

    static long crc(String text) {
        CRC32 crc = new CRC32();
        crc.update(text.getBytes(StandardCharsets.UTF_8));
        return crc.getValue();
    }
}
