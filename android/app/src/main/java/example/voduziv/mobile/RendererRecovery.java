package example.voduziv.mobile;

import android.app.Activity;
import android.view.ViewGroup;
import android.view.ViewParent;
import android.webkit.RenderProcessGoneDetail;
import android.webkit.WebView;
import androidx.annotation.RequiresApi;
import com.getcapacitor.WebViewListener;

/**
 * What the screen does when its WebView's renderer is gone, killed by the system to reclaim
 * memory or crashed (Android calls WebViewClient.onRenderProcessGone from API 26, and
 * Capacitor's client asks its WebViewListeners; without one that handles it, Android ends the
 * app's process, and the tracking service with it). As Android's guide "Handle WebView
 * termination" asks: the dead WebView leaves the screen and is destroyed, never used again,
 * and the answer is "handled"; the activity is then created again with a new WebView, at once
 * when the screen is shown, else when it is shown next. The tracking service does not depend on
 * the activity: its fixes go on into the inbox, where the new WebView reads them. A renderer
 * that keeps crashing would have the screen made again and again: at the MAX_CRASHES-th crash
 * since the user opened the screen, it closes instead (tracking goes on).
 */
final class RendererRecovery extends WebViewListener {

    static final int MAX_CRASHES = 3;
    /** Renderer crashes since the user opened the screen (a recreated activity keeps counting). */
    private static int crashes;

    private final Activity activity;
    private boolean shown;
    /** The renderer went while the screen was not shown: the activity is made again when it is. */
    private boolean pending;

    /** `opened`: the user opened the screen (no saved state), rather than its recreation. */
    RendererRecovery(Activity activity, boolean opened) {
        this.activity = activity;
        if (opened) crashes = 0;
    }

    @Override
    @RequiresApi(26)
    public boolean onRenderProcessGone(WebView view, RenderProcessGoneDetail detail) {
        drop(view);
        if (detail != null && detail.didCrash()) crashes++;
        if (crashes >= MAX_CRASHES) {
            activity.finish();
        } else if (shown) {
            recreate();
        } else {
            pending = true;
        }
        return true;
    }

    /** The screen is shown (onStart). */
    void shown() {
        shown = true;
        if (pending) recreate();
    }

    /** The screen is no longer shown (onStop). */
    void hidden() {
        shown = false;
    }

    private void recreate() {
        pending = false;
        if (!activity.isFinishing()) activity.recreate();
    }

    /** Takes the dead WebView off the screen and destroys it. */
    private static void drop(WebView view) {
        if (view == null) return;
        ViewParent parent = view.getParent();
        if (parent instanceof ViewGroup) ((ViewGroup) parent).removeView(view);
        view.destroy();
    }
}
