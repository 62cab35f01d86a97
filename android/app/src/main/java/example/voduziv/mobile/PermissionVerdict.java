package example.voduziv.mobile;

/**
 * The state of a runtime permission as Android lets it be read: granted, or whether its dialog
 * would still show. Android says nothing directly about "don't ask again": after a refusal,
 * shouldShowRequestPermissionRationale is true; after the refusal that ends the asking (the
 * second one from Android 11, or "don't ask again" before), it turns false and the request
 * returns at once. A dialog dismissed without an answer leaves it as it was. So a request ends
 * the asking only when the rationale was shown before it and is no longer after it, and that
 * verdict is kept (the plugin keeps it in its preferences) until the permission is granted.
 * Plain Java, for the JVM tests.
 */
public final class PermissionVerdict {

    /** Capacitor's state names, which the TypeScript side reads. */
    public static final String GRANTED = "granted";
    public static final String PROMPT = "prompt";
    public static final String PROMPT_WITH_RATIONALE = "prompt-with-rationale";
    public static final String DENIED = "denied";

    private PermissionVerdict() {}

    /** The state when nothing is asked: `keptDenied` is the verdict kept from a request. */
    public static String atCheck(boolean granted, boolean rationale, boolean keptDenied) {
        if (granted) return GRANTED;
        if (rationale) return PROMPT_WITH_RATIONALE;
        return keptDenied ? DENIED : PROMPT;
    }

    /** Whether a request that was not granted ended the asking. */
    public static boolean endsAsking(boolean granted, boolean rationaleBefore, boolean rationaleAfter) {
        return !granted && rationaleBefore && !rationaleAfter;
    }
}
