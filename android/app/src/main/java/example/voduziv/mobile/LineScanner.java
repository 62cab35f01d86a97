package example.voduziv.mobile;

import java.io.Closeable;
import java.io.File;
import java.io.IOException;
import java.io.RandomAccessFile;
import java.nio.charset.StandardCharsets;

/**
 * The complete lines of a file from an offset on, read through one buffer of BUFFER bytes that
 * the caller owns: whatever the file's size, a scan holds that buffer and the text of one line.
 * A line longer than the buffer is passed over (its text is null); the piece after the last end
 * of line (an interrupted append) is no line. Plain Java, for the JVM tests.
 */
final class LineScanner implements Closeable {

    /** The buffer's size: far above any line of the inbox (a few hundred bytes). */
    static final int BUFFER = 64 * 1024;

    private final RandomAccessFile in;
    private final byte[] buffer;
    /** The file's offset of buffer[0]. */
    private long bufferStart;
    /** Bytes of the file in the buffer. */
    private int length;
    /** Where the next line starts in the buffer. */
    private int cursor;
    private int textStart;
    private int textLength;
    private boolean overlong;
    private long lineEnd;

    LineScanner(File file, long from, byte[] buffer) throws IOException {
        this.in = new RandomAccessFile(file, "r");
        this.buffer = buffer;
        this.bufferStart = from;
        in.seek(from);
    }

    /** Moves to the next complete line; false when none is left. */
    boolean next() throws IOException {
        boolean skipping = false;
        for (;;) {
            for (int i = cursor; i < length; i++) {
                if (buffer[i] != '\n') continue;
                overlong = skipping;
                lineEnd = bufferStart + i;
                textStart = cursor;
                textLength = i - cursor;
                cursor = i + 1;
                return true;
            }
            if (cursor == 0 && length == buffer.length) {
                // No end of line in a whole buffer: a line longer than any fix, passed over.
                skipping = true;
                bufferStart += length;
                length = 0;
            } else {
                System.arraycopy(buffer, cursor, buffer, 0, length - cursor);
                bufferStart += cursor;
                length -= cursor;
            }
            cursor = 0;
            int n = in.read(buffer, length, buffer.length - length);
            if (n <= 0) return false;
            length += n;
        }
    }

    /** The current line's text without its end of line; null for a line passed over. */
    String text() {
        return overlong ? null : new String(buffer, textStart, textLength, StandardCharsets.UTF_8);
    }

    /** The offset after the current line's end of line. */
    long end() {
        return lineEnd + 1;
    }

    @Override
    public void close() throws IOException {
        in.close();
    }
}
