package android.os;

import stubs.AddedIn;

public class HandlerThread extends Thread {
    public HandlerThread(String name) {}

    public Looper getLooper() {
        throw new RuntimeException("Stub!");
    }

    @AddedIn(18)
    public boolean quitSafely() {
        throw new RuntimeException("Stub!");
    }
}
