package android.system;

public final class OsConstants {
    public static final int O_RDONLY = 0;
    public static final int O_CLOEXEC = 524288;

    private OsConstants() {}

    public static String errnoName(int errno) {
        throw new RuntimeException("Stub!");
    }
}
