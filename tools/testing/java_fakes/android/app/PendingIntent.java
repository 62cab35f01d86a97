package android.app;

import android.content.Context;
import android.content.Intent;
import fakes.Phone;

/**
 * Android's PendingIntent: from API 31 one must say whether it is mutable (PendingIntent
 * reference, getActivity: "Apps targeting S+ must specify FLAG_IMMUTABLE or FLAG_MUTABLE",
 * IllegalArgumentException otherwise).
 */
public final class PendingIntent {
    public static final int FLAG_IMMUTABLE = 67108864;
    public static final int FLAG_MUTABLE = 33554432;
    public static final int FLAG_UPDATE_CURRENT = 134217728;

    /** Not Android's: what it starts, and how. */
    public final Intent intent;
    public final int flags;

    PendingIntent(Intent intent, int flags) {
        this.intent = intent;
        this.flags = flags;
    }

    public static PendingIntent getActivity(Context context, int requestCode, Intent intent, int flags) {
        if (Phone.current().sdk >= 31 && (flags & (FLAG_IMMUTABLE | FLAG_MUTABLE)) == 0) {
            throw new IllegalArgumentException("Targeting S+ requires that one of FLAG_IMMUTABLE or FLAG_MUTABLE be specified when creating a PendingIntent.");
        }
        return new PendingIntent(intent, flags);
    }
}
