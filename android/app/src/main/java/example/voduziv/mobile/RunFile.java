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
 * by something else than `stop`. Plain Java (no Android class), for the JVM tests.
 */
public final class RunFile {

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
            this.accuracy = accuracy;
            this.distanceFilterM = distanceFilterM;
            this.intervalMs = intervalMs;
            this.background = background;
            this.title = title;
            this.text = text;
            this.channelName = channelName;
            this.iconName = iconName;
            this.iconType = iconType;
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
            return new Run(
                accuracy,
                Float.parseFloat(values.getProperty("distanceFilterM")),
                Long.parseLong(values.getProperty("intervalMs")),
                Boolean.parseBoolean(background),
                title,
                text,
                channelName,
                iconName,
                iconType
            );
        } catch (NumberFormatException | NullPointerException e) {
            return null;
        }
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
