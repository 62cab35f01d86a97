package com.google.android.gms.common;

/** Play services' ConnectionResult: the codes GoogleApiAvailability answers with (its reference). */
public final class ConnectionResult {
    public static final int SUCCESS = 0;
    public static final int SERVICE_MISSING = 1;
    public static final int SERVICE_VERSION_UPDATE_REQUIRED = 2;
    public static final int SERVICE_DISABLED = 3;

    private final int statusCode;

    public ConnectionResult(int statusCode) {
        this.statusCode = statusCode;
    }

    /** Not used by the app: the code. */
    public int getErrorCode() {
        return statusCode;
    }
}
