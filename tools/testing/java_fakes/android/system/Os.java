package android.system;

import java.io.File;
import java.io.FileDescriptor;
import java.util.ArrayList;
import java.util.IdentityHashMap;
import java.util.List;
import java.util.Map;

/**
 * Android's Os, for what the app calls: open (ENOENT for a path that is not there), fsync and
 * close of a descriptor (EBADF for one that is not open, as Linux answers). The JVM has no fsync
 * of a directory: a sync here flushes nothing, and is recorded instead (`fakeSynced`).
 */
public final class Os {
    /** Not Android's: the paths of the descriptors open. */
    private static final Map<FileDescriptor, String> OPEN = new IdentityHashMap<>();
    /** Not Android's: the paths of the descriptors synced, in order (tests clear it). */
    public static final List<String> fakeSynced = new ArrayList<>();

    private Os() {}

    public static synchronized FileDescriptor open(String path, int flags, int mode) throws ErrnoException {
        if (!new File(path).exists()) throw new ErrnoException("open", OsConstants.ENOENT);
        FileDescriptor descriptor = new FileDescriptor();
        OPEN.put(descriptor, path);
        return descriptor;
    }

    public static synchronized void fsync(FileDescriptor fd) throws ErrnoException {
        String path = OPEN.get(fd);
        if (path == null) throw new ErrnoException("fsync", OsConstants.EBADF);
        fakeSynced.add(path);
    }

    public static synchronized void close(FileDescriptor fd) throws ErrnoException {
        if (OPEN.remove(fd) == null) throw new ErrnoException("close", OsConstants.EBADF);
    }
}
