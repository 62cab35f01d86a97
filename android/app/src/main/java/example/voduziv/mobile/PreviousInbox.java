package example.voduziv.mobile;

import java.io.File;
import java.io.FileOutputStream;
import java.io.IOException;
import java.nio.charset.StandardCharsets;

/**
 * An inbox of the previous version ("VZI1": lines without sequences, and no bound) copied into
 * this version's form: its newest `capacity` lines, numbered from 1 and of no known run, the
 * others counted as dropped. Two scans of the file and one copy, through the inbox's buffer and
 * one of the copy's own. Plain Java, for the JVM tests.
 */
final class PreviousInbox {

    private PreviousInbox() {}

    /** Writes the copy of `file` into `temporary`, synced; the caller puts it in place. */
    static void copy(File file, File temporary, InboxHead.Values previous, int capacity, byte[] buffer) throws IOException {
        long lines = 0;
        try (LineScanner scan = new LineScanner(file, previous.head, buffer)) {
            while (scan.next()) lines++;
        }
        long skip = Math.max(0, lines - capacity);
        byte[] header = InboxHead.header(previous.generation + 1, 0, previous.lastTimeMs, skip).getBytes(StandardCharsets.UTF_8);
        try (FileOutputStream out = new FileOutputStream(temporary); LineScanner scan = new LineScanner(file, previous.head, buffer)) {
            byte[] block = new byte[LineScanner.BUFFER];
            System.arraycopy(header, 0, block, 0, header.length);
            int filled = header.length;
            long index = 0;
            long sequence = 1;
            while (scan.next()) {
                if (index++ < skip) continue;
                String text = scan.text();
                FixInbox.Fix fix = text == null ? null : InboxLines.decodePrevious(text);
                if (fix == null) continue;
                byte[] line = (InboxLines.encode(sequence++, fix, 0) + "\n").getBytes(StandardCharsets.UTF_8);
                if (filled + line.length > block.length) {
                    out.write(block, 0, filled);
                    filled = 0;
                }
                System.arraycopy(line, 0, block, filled, line.length);
                filled += line.length;
            }
            out.write(block, 0, filled);
            out.getFD().sync();
        }
    }
}
