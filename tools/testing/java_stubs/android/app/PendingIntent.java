package android.app;

import stubs.AddedIn;

import android.content.Context;
import android.content.Intent;

public final class PendingIntent {
    @AddedIn(23)
    public static final int FLAG_IMMUTABLE = 67108864;
    public static final int FLAG_UPDATE_CURRENT = 134217728;

    PendingIntent() {}

    public static PendingIntent getActivity(Context context, int requestCode, Intent intent, int flags) {
        throw new RuntimeException("Stub!");
    }
}
