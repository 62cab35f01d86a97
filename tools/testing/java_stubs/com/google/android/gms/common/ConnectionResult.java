package com.google.android.gms.common;

// play-services-basement, which play-services-location brings.
public final class ConnectionResult {
    public static final int SUCCESS = 0;
    public static final int SERVICE_MISSING = 1;
    public static final int SERVICE_VERSION_UPDATE_REQUIRED = 2;
    public static final int SERVICE_DISABLED = 3;

    public ConnectionResult(int statusCode) {}
}
