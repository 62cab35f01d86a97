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

    static final FixInbox.Fix A = new FixInbox.Fix(1_767_000_000_123L, 45.12345678901234, 6.5, 1021.5, 3.25, 271.0, 4.5);
    static final FixInbox.Fix B = new FixInbox.Fix(1_767_000_001_123L, -33.9, -70.000001, 0, -1, -1, 0);
    static final FixInbox.Fix C = new FixInbox.Fix(1_767_000_002_123L, 1.0E-7, 179.99999999999997, -12.0, 0.0, 0.0, 1.0E-3);

    public static void main(String[] args) throws Exception {
        lineFormat();
        brokenLines();
        appendAndRead();
        readOfAMaximum();
        readsAfterASequence();
        cutOffLastLine();
        overlongLine();
        cut();
        sequencesOutliveTheProcess();
        directorySyncs();
        staleCuts();
        crashBeforeTheRenames();
        System.out.println("FixInboxTest: ok");
    }

    /** Every field comes back exactly, unknown forms and extreme values included. */
    static void lineFormat() {
        for (FixInbox.Fix fix : Arrays.asList(A, B, C)) {
            InboxLines.Line line = InboxLines.decode(InboxLines.encode(7, fix, 60_000));
            Check.equal(fix, line.fix, "round trip of " + fix);
            Check.equal(7L, line.sequence, "its sequence");
            Check.equal(60_000L, line.runIntervalMs, "its run's interval");
            Check.equal(fix, InboxLines.decodePrevious(InboxLines.encodePrevious(fix)), "the previous version's line of " + fix);
        }
        // An optional value that is not finite reads as unknown; a position that is not, as no fix.
        Check.equal(new FixInbox.Fix(5, 1, 2, 0, -1, -1, 0), InboxLines.decode(withCrc("3,5,1.0,2.0,NaN,Infinity,NaN,-Infinity,0")).fix, "unknown forms");
        Check.equal(null, InboxLines.decode(withCrc("3,5,NaN,2.0,0.0,0.0,0.0,0.0,0")), "NaN latitude");
        Check.equal(null, InboxLines.decode(withCrc("3,5,1.0,2.0,0.0,0.0,0.0,0")), "nine fields");
        Check.equal(null, InboxLines.decode(withCrc("0,5,1.0,2.0,0.0,0.0,0.0,0.0,0")), "no sequence below 1");
        Check.equal(null, InboxLines.decode(InboxLines.encodePrevious(A)), "a line of the previous version is none of this one");
        Check.equal(null, InboxLines.decodePrevious(InboxLines.encode(1, A, 0)), "nor the other way");
    }

    /** Any cut piece of a line, and a line with one character changed, is no fix. */
    static void brokenLines() {
        String line = InboxLines.encode(12, A, 1000);
        for (int end = 0; end < line.length(); end++) {
            Check.equal(null, InboxLines.decode(line.substring(0, end)), "piece of " + end + " characters");
        }
        Check.equal(null, InboxLines.decode(line.replace("6.5", "6.6")), "changed value");
        Check.equal(null, InboxLines.decode(line.replace("12,", "13,")), "changed sequence");
    }

    static FixInbox inbox(File directory) {
        return new FixInbox(new File(directory, "inbox"), new Check.CountingSync());
    }

    static void appendAndRead() throws IOException {
        FixInbox inbox = inbox(Check.freshDirectory());
        Check.equal(0, inbox.read(10).fixes.size(), "no file, no fix");
        FixInbox.Mark a = inbox.append(A, 1000);
        FixInbox.Mark b = inbox.append(B, 60_000);
        Check.that(b.offset > a.offset, "marks grow");
        Check.equal(Arrays.asList(1L, 2L), Arrays.asList(a.sequence, b.sequence), "numbered from 1");
        FixInbox.Batch batch = inbox.read(10);
        Check.equal(Arrays.asList(A, B), batch.fixes, "fixes in order");
        Check.equal(b.offset, batch.end.offset, "end after the last line");
        Check.equal(2L, batch.end.sequence, "the end names the last fix read");
        Check.equal(a.offset, batch.marks.get(0).offset, "mark of the first fix");
        Check.equal(60_000L, batch.marks.get(1).runIntervalMs, "the second fix's run");
        Check.equal(B.timeMs, batch.lastTimeMs, "newest time");
        Check.equal(B.timeMs, inbox.lastTimeMs(), "newest time, asked alone");
        Check.that(!batch.more, "nothing more");
        Check.equal(0L, batch.taken, "nothing taken");
        Check.equal(0L, batch.dropped, "nothing dropped");
    }

    static void readOfAMaximum() throws IOException {
        FixInbox inbox = inbox(Check.freshDirectory());
        FixInbox.Mark a = inbox.append(A, 0);
        inbox.append(B, 0);
        inbox.append(C, 0);
        FixInbox.Batch batch = inbox.read(1);
        Check.equal(List.of(A), batch.fixes, "one fix");
        Check.equal(a.offset, batch.end.offset, "end after it");
        Check.that(batch.more, "more to read");
        Check.that(inbox.cut(batch.end.sequence, 0), "cut of the first");
        Check.equal(Arrays.asList(B, C), inbox.read(10).fixes, "the rest");
    }

    /** A read after a sequence skips what comes before it, from the start or from an earlier read's end. */
    static void readsAfterASequence() throws IOException {
        FixInbox inbox = inbox(Check.freshDirectory());
        inbox.append(A, 0);
        inbox.append(B, 0);
        inbox.append(C, 0);
        Check.equal(List.of(C), inbox.read(10, 2, -1, -1).fixes, "after the second, from the start");
        FixInbox.Batch first = inbox.read(2);
        FixInbox.Batch next = inbox.read(10, first.end.sequence, first.end.generation, first.end.offset);
        Check.equal(List.of(C), next.fixes, "from the end of the first read");
        Check.equal(3L, next.marks.get(0).sequence, "its number");
        // A place that is no line's start, or of another generation, is not used.
        Check.equal(List.of(C), inbox.read(10, 2, first.end.generation, first.end.offset - 3).fixes, "not a line's start");
        Check.equal(List.of(C), inbox.read(10, 2, first.end.generation + 1, first.end.offset).fixes, "another generation");
        FixInbox.Batch none = inbox.read(10, 3, -1, -1);
        Check.equal(0, none.fixes.size(), "nothing after the last");
        Check.equal(3L, none.end.sequence, "the end names the sequence read after");
    }

    /** A line cut off by an interrupted append is left; the next append is not glued to it. */
    static void cutOffLastLine() throws IOException {
        File file = new File(Check.freshDirectory(), "inbox");
        new FixInbox(file, new Check.CountingSync()).append(A, 0);
        String piece = InboxLines.encode(2, B, 0);
        try (FileOutputStream out = new FileOutputStream(file, true)) {
            out.write(piece.substring(0, piece.length() - 3).getBytes(StandardCharsets.UTF_8));
        }
        FixInbox inbox = new FixInbox(file, new Check.CountingSync());
        FixInbox.Batch before = inbox.read(10);
        Check.equal(List.of(A), before.fixes, "the whole line only");
        Check.that(before.end.offset < file.length(), "the piece is not taken");
        FixInbox.Mark c = inbox.append(C, 0);
        Check.equal(Arrays.asList(A, C), inbox.read(10).fixes, "the next fix after the piece");
        Check.equal(2L, c.sequence, "numbered after the last whole line");
    }

    /** A line longer than a read's buffer (not a fix: garbage) is passed over, the fixes around it read. */
    static void overlongLine() throws IOException {
        File file = new File(Check.freshDirectory(), "inbox");
        new FixInbox(file, new Check.CountingSync()).append(A, 0);
        try (FileOutputStream out = new FileOutputStream(file, true)) {
            out.write(("x".repeat(3 * LineScanner.BUFFER + 17) + "\n").getBytes(StandardCharsets.UTF_8));
        }
        FixInbox inbox = new FixInbox(file, new Check.CountingSync());
        inbox.append(B, 0);
        Check.equal(Arrays.asList(A, B), inbox.read(10).fixes, "the fixes around it");
        Check.that(inbox.cut(2, 0), "cut past it");
        Check.equal(0, inbox.read(10).fixes.size(), "gone with the cut");
    }

    /** A cut keeps what came after its sequence, and the newest time of what it removed. */
    static void cut() throws IOException {
        File directory = Check.freshDirectory();
        FixInbox inbox = inbox(directory);
        inbox.append(A, 0);
        inbox.append(B, 0);
        FixInbox.Batch read = inbox.read(10);
        inbox.append(C, 0); // arrives between the read and its cut
        long length = new File(directory, "inbox").length();
        Check.that(inbox.cut(read.end.sequence, 0), "cut");
        Check.equal(length, new File(directory, "inbox").length(), "a cut does not rewrite the inbox");
        FixInbox.Batch after = inbox.read(10);
        Check.equal(List.of(C), after.fixes, "the fix after the cut stays");
        Check.equal(2L, after.taken, "taken up to the cut");
        Check.that(inbox.cut(after.end.sequence, 0), "cut of all");
        FixInbox.Batch empty = inbox.read(10);
        Check.equal(0, empty.fixes.size(), "empty");
        Check.equal(C.timeMs, empty.lastTimeMs, "the newest time survives the cuts");
        inbox.append(A, 0);
        Check.equal(List.of(A), inbox.read(10).fixes, "read after a cut");
        Check.equal(4L, inbox.read(10).marks.get(0).sequence, "numbered on");
    }

    /** A new inbox over the file (a new process) reads the same fixes, numbers and head. */
    static void sequencesOutliveTheProcess() throws IOException {
        File directory = Check.freshDirectory();
        FixInbox first = inbox(directory);
        first.append(A, 0);
        first.append(B, 0);
        first.cut(1, 0);
        FixInbox second = inbox(directory);
        FixInbox.Batch batch = second.read(10);
        Check.equal(List.of(B), batch.fixes, "the cut holds");
        Check.equal(1L, batch.taken, "so does what was taken");
        Check.equal(3L, second.append(C, 0).sequence, "numbers go on");
        second.cut(3, 0);
        new File(directory, "inbox").delete();
        Check.equal(4L, inbox(directory).append(A, 0).sequence, "even once the inbox itself is gone");
    }

    /** The creation of the inbox and each cut flush the directory of their rename; appends do not. */
    static void directorySyncs() throws IOException {
        File directory = Check.freshDirectory();
        Check.CountingSync syncs = new Check.CountingSync();
        FixInbox inbox = new FixInbox(new File(directory, "inbox"), syncs);
        inbox.append(A, 0);
        Check.equal(1, syncs.calls, "the creation");
        Check.equal(directory.getAbsoluteFile(), syncs.last, "the inbox's directory");
        inbox.append(B, 0);
        Check.equal(1, syncs.calls, "no sync of the directory for an append");
        inbox.cut(1, 0);
        Check.equal(2, syncs.calls, "the cut's head");
        // A failing directory sync leaves the cut done.
        FixInbox failing = new FixInbox(new File(directory, "inbox"), d -> {
            throw new IOException("not supported");
        });
        Check.that(failing.cut(2, 0), "cut with a failing directory sync");
        Check.equal(0, failing.read(10).fixes.size(), "cut");
    }

    /** A cut of what was cut already changes nothing; one past the last fix takes what there is. */
    static void staleCuts() throws IOException {
        File directory = Check.freshDirectory();
        Check.CountingSync syncs = new Check.CountingSync();
        FixInbox inbox = new FixInbox(new File(directory, "inbox"), syncs);
        inbox.append(A, 0);
        Check.that(inbox.cut(1, 0), "first cut");
        int writes = syncs.calls;
        inbox.append(B, 0);
        inbox.append(C, 0);
        Check.that(!inbox.cut(1, 0), "the same cut again");
        Check.equal(writes, syncs.calls, "writes nothing");
        Check.equal(Arrays.asList(B, C), inbox.read(10).fixes, "nothing lost");
        Check.that(inbox.cut(99, 0), "a cut past the last fix");
        Check.equal(0, inbox.read(10).fixes.size(), "takes them all");
        Check.equal(4L, inbox.append(A, 0).sequence, "and numbers go on from the last one there was");
    }

    /** Writes that die before their rename leave the inbox and its head whole; the next ones write over the leftovers. */
    static void crashBeforeTheRenames() throws IOException {
        File directory = Check.freshDirectory();
        File file = new File(directory, "inbox");
        FixInbox inbox = new FixInbox(file, new Check.CountingSync());
        inbox.append(A, 0);
        inbox.append(B, 0);
        inbox.append(C, 0);
        inbox.cut(1, 0);
        Files.write(new File(directory, "inbox.tmp").toPath(), "VZI2 9 0 -1 0\n".getBytes(StandardCharsets.UTF_8));
        Files.write(new File(directory, "inbox.head.tmp").toPath(), "VZH1 0 0".getBytes(StandardCharsets.UTF_8));
        FixInbox reopened = new FixInbox(file, new Check.CountingSync());
        FixInbox.Batch batch = reopened.read(10);
        Check.equal(Arrays.asList(B, C), batch.fixes, "everything still there");
        Check.that(reopened.cut(batch.marks.get(0).sequence, 0), "cut of the first");
        Check.equal(List.of(C), new FixInbox(file, new Check.CountingSync()).read(10).fixes, "the last stays");
    }

    static String withCrc(String body) {
        java.util.zip.CRC32 crc = new java.util.zip.CRC32();
        crc.update(body.getBytes(StandardCharsets.UTF_8));
        return body + "," + Long.toHexString(crc.getValue());
    }
}
