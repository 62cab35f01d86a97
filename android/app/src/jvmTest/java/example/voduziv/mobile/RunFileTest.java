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
        stopReasons(new File(Check.freshDirectory(), "tracking.run"));
        resume(new File(Check.freshDirectory(), "tracking.run"));
        System.out.println("RunFileTest: ok");
    }

    /** A run that ended by itself keeps why, in a file that older versions read as before. */
    private static void stopReasons(File file) throws Exception {
        RunFile runs = new RunFile(file, directory -> {});
        RunFile.Run run = new RunFile.Run("high", 0f, 1000, true, "Suivi", "Envoi", "VoduZIV", "ic_launcher", "mipmap");
        Check.that(!runs.markStopped(run, RunFile.PERMISSION, ""), "no file: a stop came first, nothing to mark");
        Check.that(!runs.exists(), "and no file made");
        runs.write(run);
        Check.equal(null, runs.read().stopReason, "a run going on has no reason");
        RunFile.Run other = new RunFile.Run("high", 0f, 60_000, true, "Suivi", "Envoi", "VoduZIV", "ic_launcher", "mipmap");
        Check.that(!runs.markStopped(other, RunFile.UNAVAILABLE, "x"), "another run's failure marks nothing");
        Check.that(runs.markStopped(run, RunFile.UNAVAILABLE, "17: API unavailable"), "marked");
        Check.that(!runs.markStopped(run, RunFile.PERMISSION, ""), "the first reason stays");
        RunFile.Run stopped = runs.read();
        Check.equal(RunFile.UNAVAILABLE, stopped.stopReason, "reason");
        Check.equal("17: API unavailable", stopped.stopDetail, "detail");
        Check.that(stopped.sameRun(run) && stopped.background, "the run's settings kept");
        // An older version's reader wants these keys, each as it wrote them, and ignores others.
        java.util.Properties values = new java.util.Properties();
        try (java.io.Reader reader = Files.newBufferedReader(file.toPath(), StandardCharsets.UTF_8)) {
            values.load(reader);
        }
        for (String key : new String[] { "accuracy", "distanceFilterM", "intervalMs", "background", "title", "text", "channelName", "iconName", "iconType" }) {
            Check.that(values.getProperty(key) != null, "an older reader finds " + key);
        }
        Check.equal("1000", values.getProperty("intervalMs"), "as written before");
        // A file an older version wrote has no reason: a run going on.
        values.remove("stopReason");
        values.remove("stopDetail");
        try (java.io.Writer writer = Files.newBufferedWriter(file.toPath(), StandardCharsets.UTF_8)) {
            values.store(writer, null);
        }
        Check.equal(null, runs.read().stopReason, "an older file: no reason");
        Check.equal("", runs.read().stopDetail, "nor detail");
    }

    /**
     * A run to resume after a restart says so, through a stop too; a run without it writes
     * nothing of it, and a file without it (an older version's) is a run not to resume.
     */
    private static void resume(File file) throws Exception {
        RunFile runs = new RunFile(file, directory -> {});
        RunFile.Run resuming = new RunFile.Run("high", 0f, 1000, true, "Suivi", "Envoi", "VoduZIV", "ic_stat_tracking", "drawable", true);
        runs.write(resuming);
        Check.that(runs.read().resumeAfterRestart, "to resume");
        Check.that(runs.read().sameRun(resuming), "the same run");
        RunFile.Run plain = new RunFile.Run("high", 0f, 1000, true, "Suivi", "Envoi", "VoduZIV", "ic_stat_tracking", "drawable");
        Check.that(!runs.read().sameRun(plain), "not the run that does not resume");
        Check.that(runs.markStopped(resuming, RunFile.BACKGROUND_LOCATION, ""), "not resumed, and why");
        Check.that(runs.read().resumeAfterRestart, "kept through the stop");
        Check.equal(RunFile.BACKGROUND_LOCATION, runs.read().stopReason, "the reason");
        runs.write(plain);
        Check.that(!runs.read().resumeAfterRestart, "a run not to resume");
        String whole = new String(Files.readAllBytes(file.toPath()), StandardCharsets.UTF_8);
        Check.that(!whole.contains("resumeAfterRestart"), "writes nothing of it: " + whole);
    }
}
