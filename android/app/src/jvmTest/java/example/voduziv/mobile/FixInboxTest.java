package example.voduziv.mobile;

import java.io.File;
import java.io.FileOutputStream;
import java.io.IOException;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.util.Arrays;
import java.util.List;

/** The inbox's line format, its writer, its reader and its cut, on the JVM. */
public final class FixInboxTest {

    private static final FixInbox.Fix A = new FixInbox.Fix(1_767_000_000_123L, 45.12345678901234, 6.5, 1021.5, 3.25, 271.0, 4.5);
    private static final FixInbox.Fix B = new FixInbox.Fix(1_767_000_001_123L, -33.9, -70.000001, 0, -1, -1, 0);
    private static final FixInbox.Fix C = new FixInbox.Fix(1_767_000_002_123L, 1.0E-7, 179.99999999999997, -12.0, 0.0, 0.0, 1.0E-3);

    public static void main(String[] args) throws Exception {
        lineFormat();
        brokenLines();
        appendAndRead();
        readOfAMaximum();
        cutOffLastLine();
        cut();
        directorySyncs();
        staleMarks();
        crashBeforeTheRename();
        System.out.println("FixInboxTest: ok");
    }

    /** Every field comes back exactly, unknown forms and extreme values included. */
    static void lineFormat() {
        for (FixInbox.Fix fix : Arrays.asList(A, B, C)) {
            Check.equal(fix, FixInbox.decode(FixInbox.encode(fix)), "round trip of " + fix);
        }
        // An optional value that is not finite reads as unknown; a position that is not, as no fix.
        String body = "5,1.0,2.0,NaN,Infinity,NaN,-Infinity";
        Check.equal(new FixInbox.Fix(5, 1, 2, 0, -1, -1, 0), FixInbox.decode(withCrc(body)), "unknown forms");
        Check.equal(null, FixInbox.decode(withCrc("5,NaN,2.0,0.0,0.0,0.0,0.0")), "NaN latitude");
        Check.equal(null, FixInbox.decode(withCrc("5,1.0,2.0,0.0,0.0,0.0")), "six fields");
    }

    /** Any cut piece of a line, and a line with one character changed, is no fix. */
    static void brokenLines() {
        String line = FixInbox.encode(A);
        for (int end = 0; end < line.length(); end++) {
            Check.equal(null, FixInbox.decode(line.substring(0, end)), "piece of " + end + " characters");
        }
        String changed = line.replace("6.5", "6.6");
        Check.equal(null, FixInbox.decode(changed), "changed value");
    }

    static void appendAndRead() throws IOException {
        FixInbox inbox = new FixInbox(new File(Check.freshDirectory(), "inbox"), new Check.CountingSync());
        Check.equal(0, inbox.read(10).fixes.size(), "no file, no fix");
        FixInbox.Mark a = inbox.append(A);
        FixInbox.Mark b = inbox.append(B);
        Check.that(b.offset > a.offset, "marks grow");
        FixInbox.Batch batch = inbox.read(10);
        Check.equal(Arrays.asList(A, B), batch.fixes, "fixes in order");
        Check.equal(b.offset, batch.end.offset, "end after the last line");
        Check.equal(a.offset, batch.marks.get(0).offset, "mark of the first fix");
        Check.equal(B.timeMs, batch.lastTimeMs, "newest time");
        Check.that(!batch.more, "nothing more");
    }

    static void readOfAMaximum() throws IOException {
        FixInbox inbox = new FixInbox(new File(Check.freshDirectory(), "inbox"), new Check.CountingSync());
        FixInbox.Mark a = inbox.append(A);
        inbox.append(B);
        inbox.append(C);
        FixInbox.Batch batch = inbox.read(1);
        Check.equal(List.of(A), batch.fixes, "one fix");
        Check.equal(a.offset, batch.end.offset, "end after it");
        Check.that(batch.more, "more to read");
        Check.that(inbox.cut(batch.end), "cut of the first");
        Check.equal(Arrays.asList(B, C), inbox.read(10).fixes, "the rest");
    }

    /** A line cut off by an interrupted append is left; the next append is not glued to it. */
    static void cutOffLastLine() throws IOException {
        File file = new File(Check.freshDirectory(), "inbox");
        FixInbox inbox = new FixInbox(file, new Check.CountingSync());
        inbox.append(A);
        String piece = FixInbox.encode(B);
        try (FileOutputStream out = new FileOutputStream(file, true)) {
            out.write(piece.substring(0, piece.length() - 3).getBytes(StandardCharsets.UTF_8));
        }
        FixInbox.Batch before = inbox.read(10);
        Check.equal(List.of(A), before.fixes, "the whole line only");
        Check.that(before.end.offset < file.length(), "the piece is not taken");
        inbox.append(C);
        Check.equal(Arrays.asList(A, C), inbox.read(10).fixes, "the next fix after the piece");
    }

    /** A cut keeps what came after its mark, and the newest time of what it removed. */
    static void cut() throws IOException {
        FixInbox inbox = new FixInbox(new File(Check.freshDirectory(), "inbox"), new Check.CountingSync());
        inbox.append(A);
        inbox.append(B);
        FixInbox.Batch read = inbox.read(10);
        inbox.append(C); // arrives between the read and its cut
        Check.that(inbox.cut(read.end), "cut");
        FixInbox.Batch after = inbox.read(10);
        Check.equal(List.of(C), after.fixes, "the fix after the mark stays");
        Check.that(after.end.generation == read.end.generation + 1, "next generation");
        Check.that(inbox.cut(after.end), "cut of all");
        FixInbox.Batch empty = inbox.read(10);
        Check.equal(0, empty.fixes.size(), "empty");
        Check.equal(C.timeMs, empty.lastTimeMs, "the newest time survives the cuts");
        FixInbox.Mark next = inbox.append(A);
        Check.equal(List.of(A), inbox.read(10).fixes, "appends after a cut");
        Check.equal(empty.end.generation, next.generation, "in the cut's generation");
    }

    /** The creation of the inbox and each cut flush the directory of their rename; appends do not. */
    static void directorySyncs() throws IOException {
        File directory = Check.freshDirectory();
        Check.CountingSync syncs = new Check.CountingSync();
        FixInbox inbox = new FixInbox(new File(directory, "inbox"), syncs);
        inbox.append(A);
        Check.equal(1, syncs.calls, "the creation");
        Check.equal(directory.getAbsoluteFile(), syncs.last, "the inbox's directory");
        inbox.append(B);
        Check.equal(1, syncs.calls, "no sync of the directory for an append");
        inbox.cut(inbox.read(1).end);
        Check.equal(2, syncs.calls, "the cut");
        // A failing directory sync leaves the cut done.
        FixInbox failing = new FixInbox(new File(directory, "inbox"), d -> {
            throw new IOException("not supported");
        });
        Check.that(failing.cut(failing.read(1).end), "cut with a failing directory sync");
        Check.equal(0, failing.read(10).fixes.size(), "cut");
    }

    /** A mark of an earlier generation, or past the end, cuts nothing. */
    static void staleMarks() throws IOException {
        FixInbox inbox = new FixInbox(new File(Check.freshDirectory(), "inbox"), new Check.CountingSync());
        inbox.append(A);
        FixInbox.Batch first = inbox.read(10);
        Check.that(inbox.cut(first.end), "first cut");
        inbox.append(B);
        inbox.append(C);
        Check.that(!inbox.cut(first.end), "stale generation");
        FixInbox.Batch now = inbox.read(10);
        Check.that(!inbox.cut(new FixInbox.Mark(now.end.generation, now.end.offset + 1)), "past the end");
        Check.equal(Arrays.asList(B, C), inbox.read(10).fixes, "nothing lost");
    }

    /** A cut that dies before its rename leaves the inbox whole; the next cut writes over the leftover. */
    static void crashBeforeTheRename() throws IOException {
        File directory = Check.freshDirectory();
        File file = new File(directory, "inbox");
        FixInbox inbox = new FixInbox(file, new Check.CountingSync());
        inbox.append(A);
        inbox.append(B);
        Files.write(new File(directory, "inbox.tmp").toPath(), "VZI1 1 -1\n".getBytes(StandardCharsets.UTF_8));
        FixInbox reopened = new FixInbox(file, new Check.CountingSync());
        FixInbox.Batch batch = reopened.read(10);
        Check.equal(Arrays.asList(A, B), batch.fixes, "everything still there");
        Check.that(reopened.cut(batch.marks.get(0)), "cut of the first");
        Check.equal(List.of(B), reopened.read(10).fixes, "the second stays");
    }

    private static String withCrc(String body) {
        java.util.zip.CRC32 crc = new java.util.zip.CRC32();
        crc.update(body.getBytes(StandardCharsets.UTF_8));
        return body + "," + Long.toHexString(crc.getValue());
    }
}
