package fakes;

import java.util.ArrayDeque;
import java.util.ArrayList;
import java.util.Comparator;
import java.util.List;

/**
 * The app's main thread and the phone's clock, run by the test: what Android delivers to the
 * main thread (a service's onCreate, onStartCommand and onDestroy, a Task's listeners, a
 * broadcast, a permission result) waits in this queue until `settle` runs it, so that a test
 * can call the plugin twice before the service's onStartCommand runs, as the plugin thread can
 * on a phone ("Services" guide, developer.android.com/develop/background-work/services: the
 * system calls onStartCommand on the main thread, after startService returns). Timers are the
 * system's (a foreground service's time limit): `advance` moves the clock to each in turn.
 */
public final class MainThread {

    private final Phone phone;
    private final ArrayDeque<Runnable> tasks = new ArrayDeque<>();
    private final List<Timer> timers = new ArrayList<>();
    private long now;

    MainThread(Phone phone) {
        this.phone = phone;
    }

    public long now() {
        return now;
    }

    public void post(Runnable task) {
        if (phone.alive()) tasks.add(task);
    }

    /** A system timer: it runs at `delayMs` from now, if the process still lives then. */
    public void postDelayed(Runnable task, long delayMs) {
        if (phone.alive()) timers.add(new Timer(now + delayMs, task));
    }

    /** Runs what waits on the main thread, and what that posts, until nothing is left. */
    public void settle() {
        int ran = 0;
        while (!tasks.isEmpty()) {
            if (++ran > 10_000) throw new IllegalStateException("the main thread never settles");
            Runnable task = tasks.poll();
            try {
                task.run();
            } catch (RuntimeException | LinkageError e) {
                phone.crash(e);
            }
        }
    }

    /** Settles, then moves the clock by `ms`, running each timer at its time and settling after it. */
    public void advance(long ms) {
        long end = now + ms;
        settle();
        while (true) {
            Timer next = timers.stream().filter(t -> t.at <= end).min(Comparator.comparingLong(t -> t.at)).orElse(null);
            if (next == null) break;
            timers.remove(next);
            now = next.at;
            if (!phone.alive()) continue;
            next.task.run();
            settle();
        }
        now = end;
    }

    /** The process died: nothing it posted runs. */
    void clear() {
        tasks.clear();
        timers.clear();
    }

    private static final class Timer {
        final long at;
        final Runnable task;

        Timer(long at, Runnable task) {
            this.at = at;
            this.task = task;
        }
    }
}
