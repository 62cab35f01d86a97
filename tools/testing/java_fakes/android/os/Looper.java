package android.os;

/** Android's Looper: here whether its thread still runs (HandlerThread.quitSafely ends it). */
public final class Looper {
    private boolean running = true;

    Looper() {}

    /** Not Android's: whether messages still reach it. */
    public boolean running() {
        return running;
    }

    void quit() {
        running = false;
    }
}
