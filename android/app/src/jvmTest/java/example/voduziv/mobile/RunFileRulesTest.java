package example.voduziv.mobile;

import java.io.File;
import java.io.Reader;
import java.io.Writer;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.util.Properties;

/**
 * The run file's rules: which changes of a run make another location request or another run,
 * and what a file that is not quite as written reads as.
 */
public final class RunFileRulesTest {

    private static final RunFile.Run BASE = new RunFile.Run("high", 5f, 1000, true, "Title", "Text", "Channel", "ic_launcher", "mipmap");

    public static void main(String[] args) throws Exception {
        sameness();
        reads();
        System.out.println("RunFileRulesTest: ok");
    }

    /** A run that differs from BASE in one setting → sameRequest, sameRun. */
    private static void sameness() {
        Object[][] rows = {
            { BASE, true, true, "the same settings" },
            { new RunFile.Run("medium", 5f, 1000, true, "Title", "Text", "Channel", "ic_launcher", "mipmap"), false, false, "accuracy" },
            { new RunFile.Run("high", 10f, 1000, true, "Title", "Text", "Channel", "ic_launcher", "mipmap"), false, false, "distance" },
            { new RunFile.Run("high", 5f, 2000, true, "Title", "Text", "Channel", "ic_launcher", "mipmap"), false, false, "interval" },
            { new RunFile.Run("high", 5f, 1000, false, "Title", "Text", "Channel", "ic_launcher", "mipmap"), true, false, "background" },
            { new RunFile.Run("high", 5f, 1000, true, "Other", "Text", "Channel", "ic_launcher", "mipmap"), true, false, "title" },
            { new RunFile.Run("high", 5f, 1000, true, "Title", "Other", "Channel", "ic_launcher", "mipmap"), true, false, "text" },
            { new RunFile.Run("high", 5f, 1000, true, "Title", "Text", "Other", "ic_launcher", "mipmap"), true, false, "channel" },
            { new RunFile.Run("high", 5f, 1000, true, "Title", "Text", "Channel", "ic_other", "mipmap"), true, false, "icon" },
            { new RunFile.Run("high", 5f, 1000, true, "Title", "Text", "Channel", "ic_launcher", "drawable"), true, false, "icon type" },
        };
        for (Object[] row : rows) {
            RunFile.Run other = (RunFile.Run) row[0];
            Check.equal(row[1], BASE.sameRequest(other), row[3] + ": the same request");
            Check.equal(row[2], BASE.sameRun(other), row[3] + ": the same run");
            Check.equal(row[2], BASE.stopped(RunFile.PERMISSION, "").sameRun(other), row[3] + ": the same run, stopped");
        }
    }

    /** A key of the written file changed (null: removed) → what it reads as. */
    private static void reads() throws Exception {
        Object[][] rows = {
            { "background", null, "none", "no background: not a whole run" },
            { "background", "yes", "none", "background not a boolean" },
            { "background", "false", "in the app", "a run in the app" },
            { "distanceFilterM", "far", "none", "a distance that is not a number" },
            { "stopReason", "", "going on", "an empty reason: going on" },
            { "stopReason", RunFile.PERMISSION, "stopped: permission ()", "a reason without its detail" },
        };
        for (Object[] row : rows) {
            File file = new File(Check.freshDirectory(), "tracking.run");
            RunFile runs = new RunFile(file, directory -> {});
            runs.write(BASE);
            Properties values = new Properties();
            try (Reader reader = Files.newBufferedReader(file.toPath(), StandardCharsets.UTF_8)) {
                values.load(reader);
            }
            if (row[1] == null) values.remove(row[0]);
            else values.setProperty((String) row[0], (String) row[1]);
            try (Writer writer = Files.newBufferedWriter(file.toPath(), StandardCharsets.UTF_8)) {
                values.store(writer, null);
            }
            Check.equal(row[2], describe(runs.read()), (String) row[3]);
        }
    }

    private static String describe(RunFile.Run run) {
        if (run == null) return "none";
        if (run.stopReason != null) return "stopped: " + run.stopReason + " (" + run.stopDetail + ")";
        return run.background ? "going on" : "in the app";
    }
}
