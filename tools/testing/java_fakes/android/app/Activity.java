package android.app;

import android.content.ContextWrapper;
import android.os.Bundle;
import fakes.Phone;

/**
 * Android's Activity (the chain Activity > ContextThemeWrapper > ContextWrapper), over the app's
 * context, with the lifecycle fakes.Activities drives ("The activity lifecycle",
 * developer.android.com/guide/components/activities/activity-lifecycle): recreate and finish
 * are the system's work on the main thread, after the call returns; isFinishing is true once
 * finish was called. The `fake…` methods are the system's calls, not Android's API.
 */
public class Activity extends ContextWrapper {
    private boolean started;
    private boolean finishing;
    private boolean destroyed;

    public Activity() {
        super(Phone.current().context);
    }

    protected void onCreate(Bundle savedInstanceState) {}

    protected void onStart() {}

    protected void onStop() {}

    protected void onDestroy() {}

    public void onDetachedFromWindow() {}

    public void recreate() {
        Phone.current().activities.recreate(this);
    }

    public void finish() {
        finishing = true;
        Phone.current().activities.finish(this);
    }

    public boolean isFinishing() {
        return finishing;
    }

    public boolean isDestroyed() {
        return destroyed;
    }

    public final void fakeCreate(Bundle savedInstanceState) {
        onCreate(savedInstanceState);
    }

    public final void fakeStart() {
        onStart();
        started = true;
    }

    public final void fakeStop() {
        onStop();
        started = false;
    }

    /** onDestroy, then the window's detachment. */
    public final void fakeDestroy() {
        onDestroy();
        onDetachedFromWindow();
        destroyed = true;
    }

    public final boolean fakeStarted() {
        return started;
    }
}
