package android;

import stubs.AddedIn;

public final class Manifest {
    // The permissions the app's manifest and plugins name, as the Android reference spells them;
    // android_manifest.test.ts takes every uses-permission of the app to be one of these.
    public static final class permission {
        @AddedIn(29)
        public static final String ACCESS_BACKGROUND_LOCATION = "android.permission.ACCESS_BACKGROUND_LOCATION";

        public static final String ACCESS_COARSE_LOCATION = "android.permission.ACCESS_COARSE_LOCATION";
        public static final String ACCESS_FINE_LOCATION = "android.permission.ACCESS_FINE_LOCATION";

        @AddedIn(28)
        public static final String FOREGROUND_SERVICE = "android.permission.FOREGROUND_SERVICE";

        @AddedIn(34)
        public static final String FOREGROUND_SERVICE_LOCATION = "android.permission.FOREGROUND_SERVICE_LOCATION";

        public static final String INTERNET = "android.permission.INTERNET";

        @AddedIn(33)
        public static final String POST_NOTIFICATIONS = "android.permission.POST_NOTIFICATIONS";

        public static final String RECEIVE_BOOT_COMPLETED = "android.permission.RECEIVE_BOOT_COMPLETED";
    }
}
