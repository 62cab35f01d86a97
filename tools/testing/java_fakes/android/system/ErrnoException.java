package android.system;

/** Android's ErrnoException: a system call's failure and its errno. */
public final class ErrnoException extends Exception {
    private static final long serialVersionUID = 1L;
    public final int errno;

    public ErrnoException(String functionName, int errno) {
        super(functionName + " failed: " + OsConstants.errnoName(errno));
        this.errno = errno;
    }
}
