package example.voduziv.mobile;

import java.io.File;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;

/** The run file: what a restarted service takes, and what tells an interrupted run. */
public final class RunFileTest {

    public static void main(String[] args) throws Exception {
        File file = new File(Check.freshDirectory(), "tracking.run");
        Check.CountingSync syncs = new Check.CountingSync();
        RunFile runs = new RunFile(file, syncs);
        Check.that(!runs.exists() && runs.read() == null, "no run at first");
        runs.write(new RunFile.Run("medium", 2.5f, 15_000, true, "Suivi = actif", "Envoi\nen cours é", "VoduZIV", "ic_launcher", "mipmap"));
        Check.equal(1, syncs.calls, "the write's rename is flushed");
        RunFile.Run run = new RunFile(file, syncs).read();
        Check.equal("medium", run.accuracy, "accuracy");
        Check.equal(2.5f, run.distanceFilterM, "distance");
        Check.equal(15_000L, run.intervalMs, "interval");
        Check.that(run.background, "background");
        Check.equal("Suivi = actif", run.title, "title");
        Check.equal("Envoi\nen cours é", run.text, "text");
        Check.that(!new File(file.getPath() + ".tmp").exists(), "no temporary file left");
        String whole = new String(Files.readAllBytes(file.toPath()), StandardCharsets.UTF_8);
        Files.write(file.toPath(), whole.replaceAll("intervalMs=[0-9]+\\n?", "").getBytes(StandardCharsets.UTF_8));
        Check.that(runs.read() == null, "a run without its interval is none");
        Check.that(runs.exists(), "but it was not stopped");
        runs.delete();
        Check.that(!runs.exists(), "stopped");
        Check.equal(2, syncs.calls, "the delete is flushed");
        runs.delete();
        Check.equal(2, syncs.calls, "nothing to delete, nothing to flush");
        System.out.println("RunFileTest: ok");
    }
}
