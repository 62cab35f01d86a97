package android.view;

import android.content.Context;

public abstract class ViewGroup extends View implements ViewParent {
    public ViewGroup(Context context) {
        super(context);
    }

    public void removeView(View view) {
        throw new RuntimeException("Stub!");
    }
}
