package example.voduziv.mobile;

import java.io.ByteArrayOutputStream;
import java.io.File;
import java.io.IOException;
import java.io.InputStream;
import java.lang.management.ManagementFactory;
import java.lang.management.MemoryPoolMXBean;
import java.lang.management.MemoryType;
import java.util.ArrayList;
import java.util.List;

/**
 * A week of fixes at one a second (600000 lines, 30 to 40 MB): the inbox that the previous
 * version, which had no bound, leaves after a week without the app, and one of this version's
 * form written past its bound. Each is read 500 at a time and cut in a JVM of its own with a
 * heap of HEAP_MB (started here), which says the peak of its heap.
 */
public final class FixInboxWeekTest {

    static final int WEEK = 600_000;
    /** The heap of the JVM that reads the week. */
    static final int HEAP_MB = 32;

    public static void main(String[] args) throws Exception {
        if (args.length > 0) {
            week(args[0].equals("current"));
            return;
        }
        for (String form : new String[] { "previous", "current" }) {
            System.out.print(inOwnJvm(form));
        }
        System.out.println("FixInboxWeekTest: ok");
    }

    /** Runs `week(form)` in a JVM with a heap of HEAP_MB; gives what it printed. */
    private static String inOwnJvm(String form) throws IOException, InterruptedException {
        String java = new File(new File(System.getProperty("java.home"), "bin"), "java").getPath();
        List<String> command = new ArrayList<>(List.of(java, "-ea", "-Xmx" + HEAP_MB + "m", "-cp", System.getProperty("java.class.path")));
        command.add(FixInboxWeekTest.class.getName());
        command.add(form);
        Process process = new ProcessBuilder(command).start();
        process.getOutputStream().close();
        String[] out = new String[2];
        Thread errors = new Thread(() -> out[1] = all(process.getErrorStream()));
        errors.start();
        out[0] = all(process.getInputStream());
        int status = process.waitFor();
        errors.join();
        Check.that(status == 0 && out[1].isEmpty(), "the week (" + form + ") in " + HEAP_MB + " MB: status " + status + "\n" + out[1] + out[0]);
        return out[0];
    }

    private static String all(InputStream in) {
        try (InputStream stream = in) {
            ByteArrayOutputStream bytes = new ByteArrayOutputStream();
            stream.transferTo(bytes);
            return bytes.toString("UTF-8");
        } catch (IOException e) {
            return e.toString();
        }
    }

    /** The week's inbox read 500 and cut, twice; the peak of the heap meanwhile. */
    private static void week(boolean current) throws IOException {
        File directory = Check.freshDirectory();
        File file = new File(directory, "inbox");
        FixInboxBoundTest.writeLines(file, current ? "VZI2 0 0 -1 0" : "VZI1 0 -1", 1, WEEK, current);
        long size = file.length();
        List<MemoryPoolMXBean> heap = new ArrayList<>();
        for (MemoryPoolMXBean pool : ManagementFactory.getMemoryPoolMXBeans()) {
            if (pool.getType() == MemoryType.HEAP) heap.add(pool);
        }
        System.gc();
        for (MemoryPoolMXBean pool : heap) pool.resetPeakUsage();
        long before = used(heap);

        FixInbox inbox = new FixInbox(file, new Check.CountingSync());
        FixInbox.Batch first = inbox.read(500);
        long oldest = WEEK - FixInbox.CAPACITY + 1;
        Check.equal(500, first.fixes.size(), "500 fixes");
        Check.equal(FixInboxBoundTest.fix(oldest), first.fixes.get(0), "the oldest of the newest 10000");
        Check.equal((long) WEEK - FixInbox.CAPACITY, first.dropped, "the rest dropped, counted");
        Check.that(inbox.cut(first.end.sequence, first.dropped), "the cut");
        FixInbox.Batch second = inbox.read(500, first.end.sequence, first.end.generation, first.end.offset);
        Check.equal(FixInboxBoundTest.fix(oldest + 500), second.fixes.get(0), "the next 500");
        Check.equal(0L, second.dropped, "the drops told");
        Check.that(inbox.cut(second.end.sequence, 0), "the second cut");

        long peak = 0;
        for (MemoryPoolMXBean pool : heap) peak += pool.getPeakUsage().getUsed();
        Check.that(file.length() < size / 20, "the inbox holds its bound: " + file.length() + " bytes");
        System.out.println(
            "  the week (" + (current ? "this version's lines" : "the previous version's") + ", " + size / (1024 * 1024) + " MB): read 500 and cut twice,"
                + " heap peak " + peak / 1024 + " KiB (" + before / 1024 + " KiB before), in " + HEAP_MB + " MB"
        );
        file.delete();
    }

    private static long used(List<MemoryPoolMXBean> heap) {
        long used = 0;
        for (MemoryPoolMXBean pool : heap) used += pool.getUsage().getUsed();
        return used;
    }
}
