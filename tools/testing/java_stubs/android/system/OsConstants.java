package android.system;

import stubs.AddedIn;

// The values are set when the class loads, from the kernel's headers: none is a constant that
// javac could put into the app's code, so each use reads the field on the phone.
@AddedIn(21)
public final class OsConstants {
    public static final int O_RDONLY = value();

    @AddedIn(27)
    public static final int O_CLOEXEC = value();

    private OsConstants() {}

    public static String errnoName(int errno) {
        throw new RuntimeException("Stub!");
    }

    private static int value() {
        throw new RuntimeException("Stub!");
    }
}
