package android.view;

import android.content.Context;

/**
 * Android's View, for what the app asks of one (View reference): its parent, set while a
 * ViewGroup holds it, and whether it filters touches while another window obscures it
 * (setFilterTouchesWhenObscured, API 9; false by default).
 */
public class View {
    ViewParent parent;
    private boolean filterTouchesWhenObscured;

    public View(Context context) {}

    public final ViewParent getParent() {
        return parent;
    }

    public void setFilterTouchesWhenObscured(boolean enabled) {
        filterTouchesWhenObscured = enabled;
    }

    public boolean getFilterTouchesWhenObscured() {
        return filterTouchesWhenObscured;
    }
}
