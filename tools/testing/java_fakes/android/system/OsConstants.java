package android.system;

/** Android's OsConstants, with Linux's values. */
public final class OsConstants {
    public static final int ENOENT = 2;
    public static final int EBADF = 9;
    public static final int O_RDONLY = 0;
    public static final int O_CLOEXEC = 0x80000;

    private OsConstants() {}

    public static String errnoName(int errno) {
        return errno == ENOENT ? "ENOENT" : errno == EBADF ? "EBADF" : "E" + errno;
    }
}
