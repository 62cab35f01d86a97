package example.voduziv.mobile;

import java.io.BufferedOutputStream;
import java.io.File;
import java.io.FileOutputStream;
import java.io.IOException;
import java.io.OutputStream;
import java.nio.charset.StandardCharsets;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.List;

/**
 * The inbox's bound (the newest fixes kept, the oldest dropped and counted until told), the
 * copy that leaves its cut lines behind, and an inbox of the previous version read once into
 * this one's form, on the JVM.
 */
public final class FixInboxBoundTest {

    private static final long BASE_MS = 1_767_000_000_000L;

    public static void main(String[] args) throws Exception {
        bound();
        boundOfTheQueue();
        dropsTold();
        copiesWithoutTheCutLines();
        previousVersion();
        previousVersionPastTheBound();
        System.out.println("FixInboxBoundTest: ok");
    }

    /** The i-th fix of a walk, one a second. */
    static FixInbox.Fix fix(long i) {
        return new FixInbox.Fix(BASE_MS + i * 1000, 45.1 + i * 1e-5, 6.2, 0, -1, -1, 4);
    }

    /** Every fix after `after`, read 1000 at a time from each read's end, by sequence. */
    static List<Long> sequences(FixInbox inbox, long after) throws IOException {
        List<Long> all = new ArrayList<>();
        FixInbox.Batch batch = inbox.read(1000, after, -1, -1);
        for (;;) {
            for (FixInbox.Mark mark : batch.marks) all.add(mark.sequence);
            if (!batch.more) return all;
            batch = inbox.read(1000, batch.end.sequence, batch.end.generation, batch.end.offset);
        }
    }

    /** Appends past the capacity drop the oldest, counted, in memory and for the next process alike. */
    static void bound() throws IOException {
        File file = new File(Check.freshDirectory(), "inbox");
        FixInbox inbox = new FixInbox(file, new Check.CountingSync(), 100, 10);
        for (int i = 1; i <= 250; i++) inbox.append(fix(i), 1000);
        FixInbox.Batch batch = inbox.read(1000);
        Check.equal(100, batch.fixes.size(), "the capacity");
        Check.equal(fix(151), batch.fixes.get(0), "the oldest kept");
        Check.equal(fix(250), batch.fixes.get(99), "the newest");
        Check.equal(150L, batch.dropped, "the dropped counted");
        FixInbox.Batch again = new FixInbox(file, new Check.CountingSync(), 100, 10).read(1000);
        Check.equal(batch.fixes, again.fixes, "a next process keeps the same");
        Check.equal(150L, again.dropped, "and counts the same");
        // The file holds the kept lines, those dropped since the head (fewer than the slack) and
        // cut bytes below COMPACT_BYTES or the rest: a bounded file.
        long line = InboxLines.encode(250, fix(250), 1000).length() + 1;
        Check.that(file.length() < FixInbox.COMPACT_BYTES + 2 * 110 * line, "the file's size: " + file.length());
        for (int i = 251; i <= 3000; i++) inbox.append(fix(i), 1000);
        Check.that(file.length() < FixInbox.COMPACT_BYTES + 2 * 110 * line, "the file's size after more: " + file.length());
        Check.equal(2900L, inbox.read(1).dropped, "all dropped counted");
    }

    /** The queue's capacity, 10000, holds for an inbox written past it. */
    static void boundOfTheQueue() throws IOException {
        File file = new File(Check.freshDirectory(), "inbox");
        writeLines(file, "VZI2 0 0 -1 0", 1, 10_500, true);
        FixInbox inbox = new FixInbox(file, new Check.CountingSync());
        List<Long> kept = sequences(inbox, 0);
        Check.equal(FixInbox.CAPACITY, kept.size(), "10000 kept");
        Check.equal(501L, kept.get(0), "the newest of them");
        Check.equal(500L, inbox.read(1).dropped, "500 dropped");
        Check.equal(10_501L, inbox.append(fix(10_501), 1000).sequence, "numbered on");
        FixInbox.Batch after = inbox.read(1);
        Check.equal(502L, after.marks.get(0).sequence, "one more goes");
        Check.equal(501L, after.dropped, "counted");
    }

    /** A cut tells the drops seen: they are no longer counted, those after the read are. */
    static void dropsTold() throws IOException {
        File file = new File(Check.freshDirectory(), "inbox");
        FixInbox inbox = new FixInbox(file, new Check.CountingSync(), 100, 10);
        for (int i = 1; i <= 130; i++) inbox.append(fix(i), 0);
        FixInbox.Batch read = inbox.read(10);
        Check.equal(30L, read.dropped, "30 dropped");
        for (int i = 131; i <= 135; i++) inbox.append(fix(i), 0);
        Check.that(inbox.cut(read.end.sequence, read.dropped), "the cut of the read");
        FixInbox.Batch next = inbox.read(1000);
        Check.equal(5L, next.dropped, "the drops after the read are still to tell");
        Check.equal(fix(41), next.fixes.get(0), "the fixes after the cut");
        Check.equal(5L, new FixInbox(file, new Check.CountingSync(), 100, 10).read(1).dropped, "as a next process reads it");
        inbox.cut(next.end.sequence, next.dropped);
        Check.equal(0L, inbox.read(1).dropped, "all told");
    }

    /**
     * Cuts move the head and leave the inbox as it is, until the cut lines are COMPACT_BYTES and
     * the larger part: then the rest is copied into an inbox of the next generation.
     */
    static void copiesWithoutTheCutLines() throws IOException {
        File file = new File(Check.freshDirectory(), "inbox");
        FixInbox inbox = new FixInbox(file, new Check.CountingSync());
        int lineBytes = InboxLines.encode(1, fix(1), 1000).length() + 1;
        int lines = (int) (3 * FixInbox.COMPACT_BYTES / lineBytes);
        for (int i = 1; i <= lines; i++) inbox.append(fix(i), 1000);
        long full = file.length();
        long generation = inbox.read(1).end.generation;
        FixInbox.Batch old = inbox.read(1);
        // Some 40 % of the lines: more than COMPACT_BYTES, less than the rest.
        int part = lines * 2 / 5;
        long partEnd = inbox.read(part).end.offset;
        long header = old.marks.get(0).offset - InboxLines.encode(1, fix(1), 1000).length() - 1;
        Check.that(partEnd - header >= FixInbox.COMPACT_BYTES && partEnd - header < full - partEnd, "the part's size: " + (partEnd - header));
        inbox.cut(part, 0);
        Check.equal(full, file.length(), "a cut of less than the rest is no copy");
        Check.equal(generation, inbox.read(1).end.generation, "the same generation");
        int most = 2 * lines / 3;
        inbox.cut(most, 0);
        Check.that(file.length() < full / 2, "the rest copied: " + file.length() + " of " + full);
        Check.equal(generation + 1, inbox.read(1).end.generation, "in the next generation");
        Check.equal(most + 1L, inbox.read(1).marks.get(0).sequence, "the first fix after the cut");
        Check.equal(most + 1L, inbox.read(1, 0, old.end.generation, old.end.offset).marks.get(0).sequence, "a place in the earlier generation is not used");
        Check.equal(sequences(inbox, 0), sequences(new FixInbox(file, new Check.CountingSync()), 0), "a next process reads the same");
        Check.equal(fix(lines).timeMs, new FixInbox(file, new Check.CountingSync()).lastTimeMs(), "and the same newest time");
    }

    /** An inbox of the previous version is read once into this version's form, numbered from 1. */
    static void previousVersion() throws IOException {
        File file = new File(Check.freshDirectory(), "inbox");
        try (OutputStream out = new FileOutputStream(file)) {
            String text = "VZI1 4 " + (BASE_MS + 999_999) + "\n" + InboxLines.encodePrevious(fix(1)) + "\n" + InboxLines.encodePrevious(fix(2)) + "\n"
                + InboxLines.encodePrevious(fix(3)).substring(0, 20);
            out.write(text.getBytes(StandardCharsets.UTF_8));
        }
        FixInbox inbox = new FixInbox(file, new Check.CountingSync());
        FixInbox.Batch batch = inbox.read(10);
        Check.equal(Arrays.asList(fix(1), fix(2)), batch.fixes, "its whole lines");
        Check.equal(Arrays.asList(1L, 2L), Arrays.asList(batch.marks.get(0).sequence, batch.marks.get(1).sequence), "numbered");
        Check.equal(0L, batch.marks.get(0).runIntervalMs, "of no known run");
        Check.equal(5L, batch.end.generation, "the next generation");
        Check.equal(BASE_MS + 999_999, batch.lastTimeMs, "the newest time it had cut");
        Check.that(new String(InboxHead.start(file), StandardCharsets.UTF_8).startsWith("VZI2 5 "), "written in this version's form");
        Check.equal(3L, inbox.append(fix(4), 0).sequence, "numbered on");
    }

    /** One past the bound keeps its newest 10000 lines, the others counted as dropped. */
    static void previousVersionPastTheBound() throws IOException {
        File file = new File(Check.freshDirectory(), "inbox");
        writeLines(file, "VZI1 0 -1", 1, 10_050, false);
        FixInbox inbox = new FixInbox(file, new Check.CountingSync());
        FixInbox.Batch batch = inbox.read(1);
        Check.equal(fix(51), batch.fixes.get(0), "the newest 10000");
        Check.equal(50L, batch.dropped, "the others dropped");
        Check.equal(FixInbox.CAPACITY, sequences(inbox, 0).size(), "10000 of them");
    }

    /** A file of `header` and the lines of the fixes `from` to `to`, of this version or the previous. */
    static void writeLines(File file, String header, long from, long to, boolean current) throws IOException {
        try (OutputStream out = new BufferedOutputStream(new FileOutputStream(file), 1 << 16)) {
            out.write((header + "\n").getBytes(StandardCharsets.UTF_8));
            for (long i = from; i <= to; i++) {
                String line = current ? InboxLines.encode(i, fix(i), 1000) : InboxLines.encodePrevious(fix(i));
                out.write((line + "\n").getBytes(StandardCharsets.UTF_8));
            }
        }
    }
}
