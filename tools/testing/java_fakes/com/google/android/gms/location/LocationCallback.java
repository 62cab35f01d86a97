package com.google.android.gms.location;

/** Play services' LocationCallback. */
public abstract class LocationCallback {
    public LocationCallback() {}

    public void onLocationResult(LocationResult result) {}
}
