package android.os;

import stubs.AddedIn;

public class Build {
    public static class VERSION {
        // Not a constant: the version of the phone the app runs on.
        @AddedIn(4)
        public static final int SDK_INT = Integer.parseInt("0");
    }

    // Constants: javac puts their values into the app's code, so they run on every version.
    public static class VERSION_CODES {
        @AddedIn(26)
        public static final int O = 26;

        @AddedIn(27)
        public static final int O_MR1 = 27;

        @AddedIn(28)
        public static final int P = 28;

        @AddedIn(29)
        public static final int Q = 29;

        @AddedIn(30)
        public static final int R = 30;

        @AddedIn(33)
        public static final int TIRAMISU = 33;

        @AddedIn(34)
        public static final int UPSIDE_DOWN_CAKE = 34;

        @AddedIn(35)
        public static final int VANILLA_ICE_CREAM = 35;
    }
}
