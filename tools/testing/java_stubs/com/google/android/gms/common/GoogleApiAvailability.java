package com.google.android.gms.common;

import android.content.Context;

// play-services-base, which play-services-location brings.
public class GoogleApiAvailability {
    GoogleApiAvailability() {}

    public static GoogleApiAvailability getInstance() {
        throw new RuntimeException("Stub!");
    }

    public int isGooglePlayServicesAvailable(Context context) {
        throw new RuntimeException("Stub!");
    }
}
