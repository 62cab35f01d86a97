package android.os;

/**
 * Android's HandlerThread: a thread with a looper (HandlerThread reference). Here it starts no
 * thread: the fake provider calls back on the test's thread while the looper runs.
 */
public class HandlerThread extends Thread {
    private final Looper looper = new Looper();
    private boolean started;

    public HandlerThread(String name) {
        super(name);
    }

    @Override
    public synchronized void start() {
        if (started) throw new IllegalThreadStateException();
        started = true;
    }

    public Looper getLooper() {
        return started ? looper : null;
    }

    public boolean quitSafely() {
        looper.quit();
        return started;
    }

    /** Not Android's: started and not quit. */
    public boolean running() {
        return started && looper.running();
    }
}
