package android;

import stubs.AddedIn;

public final class Manifest {
    public static final class permission {
        @AddedIn(33)
        public static final String POST_NOTIFICATIONS = "android.permission.POST_NOTIFICATIONS";
    }
}
