package android.view;

import android.content.Context;
import stubs.AddedIn;

public class View {
    public View(Context context) {}

    public final ViewParent getParent() {
        throw new RuntimeException("Stub!");
    }

    @AddedIn(9)
    public void setFilterTouchesWhenObscured(boolean enabled) {
        throw new RuntimeException("Stub!");
    }
}
