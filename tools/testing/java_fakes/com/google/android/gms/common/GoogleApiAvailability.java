package com.google.android.gms.common;

import android.content.Context;
import fakes.Phone;

/**
 * Play services' GoogleApiAvailability, from its reference (developers.google.com/android/
 * reference/com/google/android/gms/common/GoogleApiAvailability): isGooglePlayServicesAvailable
 * answers SUCCESS when Play services are installed, enabled and recent enough, else why not
 * (SERVICE_MISSING, SERVICE_VERSION_UPDATE_REQUIRED, SERVICE_DISABLED, ...): the phone's
 * `playServicesAnswer`.
 */
public class GoogleApiAvailability {
    private static final GoogleApiAvailability INSTANCE = new GoogleApiAvailability();

    GoogleApiAvailability() {}

    public static GoogleApiAvailability getInstance() {
        return INSTANCE;
    }

    public int isGooglePlayServicesAvailable(Context context) {
        Phone phone = Phone.current();
        return phone.playServices ? ConnectionResult.SUCCESS : phone.playServicesAnswer;
    }
}
