package com.google.android.gms.location;

import android.content.Context;
import android.os.Looper;
import com.google.android.gms.tasks.Task;
import fakes.Phone;

/** Play services' LocationServices: a client of the phone's fused provider (fakes.FusedProvider). */
public class LocationServices {
    private LocationServices() {}

    public static FusedLocationProviderClient getFusedLocationProviderClient(Context context) {
        Phone phone = Phone.current();
        return new FusedLocationProviderClient() {
            @Override
            public Task<Void> requestLocationUpdates(LocationRequest request, LocationCallback callback, Looper looper) {
                return phone.fused.request(request, callback, looper);
            }

            @Override
            public Task<Void> removeLocationUpdates(LocationCallback callback) {
                return phone.fused.remove(callback);
            }
        };
    }
}
