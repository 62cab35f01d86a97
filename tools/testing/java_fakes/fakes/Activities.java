package fakes;

import android.app.Activity;
import android.os.Bundle;
import java.util.ArrayList;
import java.util.Collections;
import java.util.List;

/**
 * The app's activities as the system runs them, from "The activity lifecycle"
 * (developer.android.com/guide/components/activities/activity-lifecycle) and the Activity
 * reference: `launch` creates an activity (no saved state) and starts it; `leave` stops it (the
 * user goes elsewhere), `comeBack` starts it again; recreate ("the current instance will go
 * through its lifecycle to onDestroy() and a new instance then created after it", with the saved
 * state) and finish run on the main thread after the call; a recreated activity is brought back
 * to the state of the one before it (started, or stopped). A destroyed activity's window is
 * detached (onDetachedFromWindow after onDestroy). A killed process has none left.
 */
public final class Activities {

    private final Phone phone;
    private final List<Activity> live = new ArrayList<>();
    /** Every activity made, in order. */
    public final List<Activity> made = new ArrayList<>();
    /** The phone has no usable WebView: Capacitor's BridgeActivity makes no bridge. */
    public boolean webViewMissing;

    Activities(Phone phone) {
        this.phone = phone;
    }

    /** The user opens the app on this activity. */
    public <T extends Activity> T launch(Class<T> type) {
        phone.startProcess();
        T activity = make(type, null);
        activity.fakeStart();
        phone.appVisible = true;
        return activity;
    }

    public void leave(Activity activity) {
        activity.fakeStop();
        phone.appVisible = false;
    }

    public void comeBack(Activity activity) {
        activity.fakeStart();
        phone.appVisible = true;
    }

    /** The activities made and not destroyed, oldest first. */
    public List<Activity> live() {
        return Collections.unmodifiableList(live);
    }

    /** Activity.recreate: the system's work, on the main thread. */
    public void recreate(Activity activity) {
        phone.main.post(() -> {
            if (!live.contains(activity)) return;
            boolean started = activity.fakeStarted();
            if (started) activity.fakeStop();
            destroy(activity);
            Activity next = make(activity.getClass(), new Bundle());
            next.fakeStart();
            if (!started) next.fakeStop();
        });
    }

    /** Activity.finish: the system's work, on the main thread. */
    public void finish(Activity activity) {
        phone.main.post(() -> {
            if (!live.contains(activity)) return;
            if (activity.fakeStarted()) {
                activity.fakeStop();
                phone.appVisible = false;
            }
            destroy(activity);
        });
    }

    private <T extends Activity> T make(Class<T> type, Bundle savedState) {
        T activity;
        try {
            activity = type.getDeclaredConstructor().newInstance();
        } catch (ReflectiveOperationException e) {
            throw new IllegalStateException("cannot make the activity " + type.getName(), e);
        }
        made.add(activity);
        live.add(activity);
        activity.fakeCreate(savedState);
        return activity;
    }

    private void destroy(Activity activity) {
        live.remove(activity);
        activity.fakeDestroy();
    }

    void processDied() {
        live.clear();
    }
}
