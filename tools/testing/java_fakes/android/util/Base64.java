package android.util;

/** Android's Base64 over the JDK's (DEFAULT wraps lines at 76 characters, NO_WRAP does not). */
public class Base64 {
    public static final int DEFAULT = 0;
    public static final int NO_WRAP = 2;

    private Base64() {}

    public static byte[] decode(String str, int flags) {
        return java.util.Base64.getMimeDecoder().decode(str);
    }

    public static String encodeToString(byte[] input, int flags) {
        if ((flags & NO_WRAP) != 0) return java.util.Base64.getEncoder().encodeToString(input);
        return java.util.Base64.getMimeEncoder(76, new byte[] { '\n' }).encodeToString(input) + "\n";
    }
}
