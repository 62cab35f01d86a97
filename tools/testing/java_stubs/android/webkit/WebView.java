package android.webkit;

import android.content.Context;
import android.view.ViewGroup;

// Stands for the chain WebView > AbsoluteLayout > ViewGroup.
public class WebView extends ViewGroup {
    public WebView(Context context) {
        super(context);
    }

    public void destroy() {
        throw new RuntimeException("Stub!");
    }
}
