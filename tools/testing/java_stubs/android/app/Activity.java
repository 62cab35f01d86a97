package android.app;

import android.content.ContextWrapper;
import stubs.AddedIn;

// Stands for the chain Activity > ContextThemeWrapper > ContextWrapper.
public class Activity extends ContextWrapper {
    public Activity() {
        super(null);
    }

    @AddedIn(11)
    public void recreate() {
        throw new RuntimeException("Stub!");
    }

    public void finish() {
        throw new RuntimeException("Stub!");
    }

    public boolean isFinishing() {
        throw new RuntimeException("Stub!");
    }
}
