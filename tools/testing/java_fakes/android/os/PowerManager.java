package android.os;

import fakes.Phone;

/**
 * Android's PowerManager: the wake locks the app makes, kept in the phone's list (a held one
 * keeps the processor on; the system releases them when the process dies, "Keep the device
 * awake", developer.android.com/develop/background-work/background-tasks/awake/wakelock).
 * acquire and release as the WakeLock reference has them: counted unless
 * setReferenceCounted(false); a release of a lock not held throws, as Android's does
 * ("WakeLock under-locked").
 */
public final class PowerManager {
    public static final int PARTIAL_WAKE_LOCK = 1;

    private final Phone phone;

    /** Not Android's constructor: the fake phone's manager. */
    public PowerManager(Phone phone) {
        this.phone = phone;
    }

    public WakeLock newWakeLock(int levelAndFlags, String tag) {
        WakeLock lock = new WakeLock(tag);
        phone.wakeLocks.add(lock);
        return lock;
    }

    public final class WakeLock {
        public final String tag;
        private boolean counted = true;
        private int count;

        WakeLock(String tag) {
            this.tag = tag;
        }

        public void setReferenceCounted(boolean value) {
            counted = value;
        }

        public void acquire() {
            count = counted ? count + 1 : 1;
        }

        public void acquire(long timeout) {
            acquire();
        }

        public void release() {
            if (count == 0) throw new RuntimeException("WakeLock under-locked " + tag);
            count = counted ? count - 1 : 0;
        }

        public boolean isHeld() {
            return count > 0;
        }
    }
}
