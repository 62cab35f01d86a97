package android.app;

import android.content.ContextWrapper;
import fakes.Phone;

/** Android's Activity (the chain Activity > ContextThemeWrapper > ContextWrapper), over the app's context. */
public class Activity extends ContextWrapper {
    public Activity() {
        super(Phone.current().context);
    }
}
