package android.app;

/**
 * API 31: a foreground service started from the background (ForegroundServiceStartNotAllowedException
 * reference: extends ServiceStartNotAllowedException, an IllegalStateException).
 */
public final class ForegroundServiceStartNotAllowedException extends IllegalStateException {
    private static final long serialVersionUID = 1L;

    public ForegroundServiceStartNotAllowedException(String message) {
        super(message);
    }
}
