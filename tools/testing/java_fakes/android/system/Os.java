package android.system;

import java.io.File;
import java.io.FileDescriptor;

/**
 * Android's Os, for what the app calls: open (ENOENT for a path that is not there), fsync and
 * close of a descriptor. The JVM has no fsync of a directory: a sync here flushes nothing.
 */
public final class Os {
    private Os() {}

    public static FileDescriptor open(String path, int flags, int mode) throws ErrnoException {
        if (!new File(path).exists()) throw new ErrnoException("open", OsConstants.ENOENT);
        return new FileDescriptor();
    }

    public static void fsync(FileDescriptor fd) throws ErrnoException {}

    public static void close(FileDescriptor fd) throws ErrnoException {}
}
