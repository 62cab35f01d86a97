package example.voduziv.mobile;

import java.io.File;
import java.io.IOException;
import java.nio.channels.FileChannel;
import java.nio.file.StandardOpenOption;

/**
 * The inbox's writes (appends, cuts through its head file, the copy of a compaction, drops past
 * its capacity) and the run file's, one after the other in the directory given, each followed
 * by the line "end <what>" on the standard output once its call has returned. Run
 * under strace by tools/java_file_syncs.ts, which checks that at each of those lines whatever the
 * call changed is on storage: the files' data synced, and the directory synced after a rename,
 * a creation or a removal. The directory is synced as Android's Os.fsync does it: an fsync of a
 * descriptor opened on it (FileChannel.force here).
 */
public final class DurableWrites {

    /** More fixes than fill FixInbox.COMPACT_BYTES (their lines take more than 40 bytes). */
    private static final int COMPACTED = (int) (FixInbox.COMPACT_BYTES / 40);

    private DurableWrites() {}

    private static FixInbox.Fix fix(int i) {
        return new FixInbox.Fix(1_767_000_000_000L + i * 1000L, 45.1 + i * 1e-5, 6.2, 0, -1, -1, 5);
    }

    public static void main(String[] args) throws IOException {
        File directory = new File(args[0]).getCanonicalFile();
        FixInbox.DirectorySync sync = dir -> {
            try (FileChannel channel = FileChannel.open(dir.toPath(), StandardOpenOption.READ)) {
                channel.force(true);
            }
        };
        FixInbox inbox = new FixInbox(new File(directory, "fix_inbox.txt"), sync);
        inbox.append(fix(0), 1000);
        done("the first append");
        inbox.append(fix(1), 1000);
        done("an append");
        inbox.cut(inbox.read(1).end.sequence, 0);
        done("a cut of one fix");
        inbox.cut(inbox.read(10).end.sequence, 0);
        done("a cut of the rest");
        inbox.append(fix(2), 1000);
        done("an append after the cuts");
        // Enough lines that their cut makes the inbox copied without them.
        for (int i = 3; i < 3 + COMPACTED; i++) inbox.append(fix(i), 1000);
        inbox.cut(inbox.read(COMPACTED + 1).end.sequence, 0);
        done("a cut that compacts");
        FixInbox full = new FixInbox(new File(directory, "full_inbox.txt"), sync, 2, 1);
        for (int i = 0; i < 4; i++) full.append(fix(i), 1000);
        done("appends past the capacity");
        RunFile runs = new RunFile(new File(directory, "tracking.run"), sync);
        RunFile.Run run = new RunFile.Run("high", 0f, 1000, true, "Suivi", "Envoi", "VoduZIV", "ic_launcher", "mipmap");
        runs.write(run);
        done("the run's write");
        runs.write(new RunFile.Run("medium", 5f, 60_000, true, "Suivi", "Envoi", "VoduZIV", "ic_launcher", "mipmap"));
        done("the run's replacement");
        runs.markStopped(runs.read(), RunFile.UNAVAILABLE, "17");
        done("the run's stop");
        runs.delete();
        done("the run's removal");
    }

    private static void done(String what) {
        System.out.print("end " + what + "\n");
        System.out.flush();
    }
}
