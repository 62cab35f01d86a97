package android.app;

import android.content.ContextWrapper;

// Stands for the chain Activity > ContextThemeWrapper > ContextWrapper.
public class Activity extends ContextWrapper {
    public Activity() {
        super(null);
    }
}
