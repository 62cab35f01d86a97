package example.voduziv.mobile;

import java.io.BufferedOutputStream;
import java.io.File;
import java.io.FileOutputStream;
import java.io.IOException;
import java.io.OutputStream;
import java.lang.management.ManagementFactory;
import java.lang.management.MemoryPoolMXBean;
import java.lang.management.MemoryType;
import java.nio.charset.StandardCharsets;
import java.util.ArrayList;
import java.util.List;

/**
 * The tracking inbox's memory during a read of 500 from an inbox of 100 MB, for bench/cases_inbox.ts
 * (run with a small -Xmx). The inbox is one the previous version left (lines without sequences,
 * no bound): the first read copies its newest 10000 into this version's form, then reads.
 * Prints one JSON line: the file's bytes, the heap's peak during the read (every heap pool's
 * peak, summed), what the read left reachable (its 500 fixes and the inbox: live heap after a
 * full collection, less the heap before), and the heap's maximum.
 */
public final class InboxMemory {

    private InboxMemory() {}

    public static void main(String[] args) throws IOException {
        File directory = new File(args[0]);
        long targetBytes = Long.parseLong(args[1]);
        File file = new File(directory, "inbox-100mb");
        long lines = 0;
        try (OutputStream out = new BufferedOutputStream(new FileOutputStream(file), 1 << 16)) {
            out.write("VZI1 0 -1\n".getBytes(StandardCharsets.UTF_8));
            for (long written = 0; written < targetBytes; lines++) {
                FixInbox.Fix fix = new FixInbox.Fix(1_767_000_000_000L + lines * 1000, 45.1 + lines * 1e-7, 6.2, 1020.5, 1.25, 90.0, 4.0);
                byte[] line = (InboxLines.encodePrevious(fix) + "\n").getBytes(StandardCharsets.UTF_8);
                out.write(line);
                written += line.length;
            }
        }
        long fileBytes = file.length();
        List<MemoryPoolMXBean> heap = new ArrayList<>();
        for (MemoryPoolMXBean pool : ManagementFactory.getMemoryPoolMXBeans()) {
            if (pool.getType() == MemoryType.HEAP) heap.add(pool);
        }
        long before = live();
        for (MemoryPoolMXBean pool : heap) pool.resetPeakUsage();
        FixInbox inbox = new FixInbox(file, d -> {});
        FixInbox.Batch batch = inbox.read(500);
        long peak = 0;
        for (MemoryPoolMXBean pool : heap) peak += pool.getPeakUsage().getUsed();
        long kept = live() - before;
        if (batch.fixes.size() != 500) throw new AssertionError("read " + batch.fixes.size() + " fixes");
        System.out.println(
            "{\"fileBytes\":" + fileBytes + ",\"lines\":" + lines + ",\"peakHeap\":" + peak + ",\"keptAfterRead\":" + kept
                + ",\"maxHeap\":" + Runtime.getRuntime().maxMemory() + ",\"fixes\":" + batch.fixes.size() + "}"
        );
        new File(file.getPath() + ".head").delete();
        file.delete();
    }

    private static long live() {
        for (int i = 0; i < 3; i++) System.gc();
        Runtime runtime = Runtime.getRuntime();
        return runtime.totalMemory() - runtime.freeMemory();
    }
}
