package android.view;

import android.content.Context;
import java.util.ArrayList;
import java.util.List;

/**
 * Android's ViewGroup (ViewGroup reference): addView makes it the child's parent (a child that
 * has one already is refused with IllegalStateException), removeView and removeAllViews take
 * the children off and leave them without a parent.
 */
public abstract class ViewGroup extends View implements ViewParent {
    private final List<View> children = new ArrayList<>();

    public ViewGroup(Context context) {
        super(context);
    }

    public void addView(View child) {
        if (child.parent != null) throw new IllegalStateException("The specified child already has a parent. You must call removeView() on the child's parent first.");
        child.parent = this;
        children.add(child);
    }

    public void removeView(View view) {
        if (children.remove(view)) view.parent = null;
    }

    public void removeAllViews() {
        for (View child : children) child.parent = null;
        children.clear();
    }

    public int getChildCount() {
        return children.size();
    }
}
