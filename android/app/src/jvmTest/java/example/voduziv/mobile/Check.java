package example.voduziv.mobile;

import java.io.File;
import java.io.IOException;
import java.nio.file.Files;

/** The JVM tests' assertions: each test class is a main that ends with exit status 0 when all hold. */
final class Check {

    private Check() {}

    static void that(boolean condition, String what) {
        if (!condition) throw new AssertionError(what);
    }

    static void equal(Object expected, Object actual, String what) {
        if (expected == null ? actual != null : !expected.equals(actual)) {
            throw new AssertionError(what + ": expected <" + expected + "> but was <" + actual + ">");
        }
    }

    /** A directory sync that counts its calls, and checks it is given the file's directory. */
    static final class CountingSync implements FixInbox.DirectorySync {
        int calls;
        File last;

        @Override
        public void sync(File directory) {
            that(directory.isDirectory(), "a directory is synced: " + directory);
            calls++;
            last = directory;
        }
    }

    static File freshDirectory() throws IOException {
        File directory = Files.createTempDirectory("voduziv-jvm").toFile();
        directory.deleteOnExit();
        return directory;
    }
}
