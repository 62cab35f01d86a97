package example.voduziv.mobile;

import java.io.File;
import java.io.FileInputStream;
import java.io.FileOutputStream;
import java.io.IOException;
import java.io.InputStreamReader;
import java.io.OutputStreamWriter;
import java.io.Reader;
import java.io.Writer;
import java.nio.charset.StandardCharsets;
import java.util.Properties;

/**
 * What a run of tracking was started with, kept in a file from its start until `stop`: the
 * tracking service restarted by the system after its process died takes its settings from it,
 * and a next start of the app that finds it with no tracking running knows that tracking ended
 * by something else than `stop`. A run that ended by itself because it could take no fix keeps
 * why in it (`stopReason`, `stopDetail`): the next start of the app tells it. A background run
 * started with `resumeAfterRestart` is started again by ResumeReceiver after the phone restarts
 * or the app is updated (the key is written only for such a run). The file is a
 * java.util.Properties text: a reader ignores the keys it does not know, so an older version
 * reads a stopped run as one that ended without a reason, and a run written by an older
 * version has no reason. Plain Java (no Android class), for the JVM tests.
 */
public final class RunFile {

    /** The location permission is not granted (withdrawn, or never given). */
    public static final String PERMISSION = "permission";
    /** The location request failed (Google Play services missing or unusable): see the detail. */
    public static final String UNAVAILABLE = "unavailable";
    /**
     * The system restarted the service after its process died, from the background, where
     * Android gives it no location (Android 11 and later) or no foreground start (Android 12).
     */
    public static final String RESTART = "restart";
    /**
     * The phone restarted (or the app was updated) during a run that was to resume, and
     * background location is not allowed: Android gives a service started there no location,
     * so the run was not started again.
     */
    public static final String BACKGROUND_LOCATION = "backgroundLocation";

    /** The location request and the notification of one run. */
    public static final class Run {
        public final String accuracy;
        public final float distanceFilterM;
        public final long intervalMs;
        /** Whether the run goes on in the background, in the foreground service. */
        public final boolean background;
        public final String title;
        public final String text;
        public final String channelName;
        public final String iconName;
        public final String iconType;
        /** Whether the run starts again after a restart of the phone or an update of the app. */
        public final boolean resumeAfterRestart;
        /** Why the run ended by itself (PERMISSION, UNAVAILABLE, RESTART, BACKGROUND_LOCATION); null while it goes on. */
        public final String stopReason;
        /** What Android said of it ("" for nothing). */
        public final String stopDetail;

        public Run(
            String accuracy,
            float distanceFilterM,
            long intervalMs,
            boolean background,
            String title,
            String text,
            String channelName,
            String iconName,
            String iconType
        ) {
            this(accuracy, distanceFilterM, intervalMs, background, title, text, channelName, iconName, iconType, false);
        }

        public Run(
            String accuracy,
            float distanceFilterM,
            long intervalMs,
            boolean background,
            String title,
            String text,
            String channelName,
            String iconName,
            String iconType,
            boolean resumeAfterRestart
        ) {
            this(accuracy, distanceFilterM, intervalMs, background, title, text, channelName, iconName, iconType, resumeAfterRestart, null, "");
        }

        private Run(
            String accuracy,
            float distanceFilterM,
            long intervalMs,
            boolean background,
            String title,
            String text,
            String channelName,
            String iconName,
            String iconType,
            boolean resumeAfterRestart,
            String stopReason,
            String stopDetail
        ) {
            this.accuracy = accuracy;
            this.distanceFilterM = distanceFilterM;
            this.intervalMs = intervalMs;
            this.background = background;
            this.title = title;
            this.text = text;
            this.channelName = channelName;
            this.iconName = iconName;
            this.iconType = iconType;
            this.resumeAfterRestart = resumeAfterRestart;
            this.stopReason = stopReason;
            this.stopDetail = stopDetail;
        }

        /** This run, ended by itself for `reason`. */
        public Run stopped(String reason, String detail) {
            return new Run(
                accuracy, distanceFilterM, intervalMs, background, title, text, channelName, iconName, iconType, resumeAfterRestart,
                reason, detail == null ? "" : detail
            );
        }

        /** Whether `other` asks the same location request (accuracy, interval, distance). */
        public boolean sameRequest(Run other) {
            return accuracy.equals(other.accuracy) && distanceFilterM == other.distanceFilterM && intervalMs == other.intervalMs;
        }

        /** Whether `other` was started with the same settings and notification. */
        public boolean sameRun(Run other) {
            return sameRequest(other) && background == other.background && title.equals(other.title) && text.equals(other.text)
                && channelName.equals(other.channelName) && iconName.equals(other.iconName) && iconType.equals(other.iconType)
                && resumeAfterRestart == other.resumeAfterRestart;
        }
    }

    private final File file;
    private final File temporary;
    private final FixInbox.DirectorySync directories;

    public RunFile(File file, FixInbox.DirectorySync directories) {
        this.file = file;
        this.temporary = new File(file.getPath() + ".tmp");
        this.directories = directories;
    }

    /** Writes the run through a synced temporary file that replaces the previous one. */
    public synchronized void write(Run run) throws IOException {
        Properties values = new Properties();
        values.setProperty("accuracy", run.accuracy);
        values.setProperty("distanceFilterM", Float.toString(run.distanceFilterM));
        values.setProperty("intervalMs", Long.toString(run.intervalMs));
        values.setProperty("background", Boolean.toString(run.background));
        values.setProperty("title", run.title);
        values.setProperty("text", run.text);
        values.setProperty("channelName", run.channelName);
        values.setProperty("iconName", run.iconName);
        values.setProperty("iconType", run.iconType);
        if (run.resumeAfterRestart) values.setProperty("resumeAfterRestart", "true");
        if (run.stopReason != null) {
            values.setProperty("stopReason", run.stopReason);
            values.setProperty("stopDetail", run.stopDetail);
        }
        try (FileOutputStream out = new FileOutputStream(temporary)) {
            Writer writer = new OutputStreamWriter(out, StandardCharsets.UTF_8);
            values.store(writer, null);
            writer.flush();
            out.getFD().sync();
        }
        if (!temporary.renameTo(file)) throw new IOException("cannot rename " + temporary + " to " + file);
        FixInbox.syncDirectory(directories, file);
    }

    /** The run, or null when there is none or it cannot be read whole. */
    public synchronized Run read() {
        Properties values = new Properties();
        try (Reader reader = new InputStreamReader(new FileInputStream(file), StandardCharsets.UTF_8)) {
            values.load(reader);
        } catch (IOException e) {
            return null;
        }
        try {
            String accuracy = values.getProperty("accuracy");
            String title = values.getProperty("title");
            String text = values.getProperty("text");
            String channelName = values.getProperty("channelName");
            String iconName = values.getProperty("iconName");
            String iconType = values.getProperty("iconType");
            String background = values.getProperty("background");
            if (accuracy == null || title == null || text == null || channelName == null || iconName == null || iconType == null) {
                return null;
            }
            if (!"true".equals(background) && !"false".equals(background)) return null;
            String stopReason = values.getProperty("stopReason");
            return new Run(
                accuracy,
                Float.parseFloat(values.getProperty("distanceFilterM")),
                Long.parseLong(values.getProperty("intervalMs")),
                Boolean.parseBoolean(background),
                title,
                text,
                channelName,
                iconName,
                iconType,
                "true".equals(values.getProperty("resumeAfterRestart")),
                stopReason == null || stopReason.isEmpty() ? null : stopReason,
                values.getProperty("stopDetail", "")
            );
        } catch (NumberFormatException | NullPointerException e) {
            return null;
        }
    }

    /**
     * Ends `run` by itself for `reason`, when the file still holds it going on: not after a
     * stop (no file) or a start of another run, and a first reason stays. Whether it did.
     */
    public synchronized boolean markStopped(Run run, String reason, String detail) throws IOException {
        Run current = read();
        if (current == null || current.stopReason != null || !current.sameRun(run)) return false;
        write(current.stopped(reason, detail));
        return true;
    }

    public synchronized boolean exists() {
        return file.exists();
    }

    /** Ends the run: `stop` was called. */
    public synchronized void delete() throws IOException {
        if (!file.exists()) return;
        if (!file.delete()) throw new IOException("cannot delete " + file);
        // Without the directory's flush a power cut may bring the run back, told as interrupted.
        FixInbox.syncDirectory(directories, file);
    }
}
