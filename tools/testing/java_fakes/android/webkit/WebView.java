package android.webkit;

import android.content.Context;
import android.view.ViewGroup;
import fakes.Phone;

/**
 * Android's WebView, for its renderer's end, from the WebViewClient reference
 * (onRenderProcessGone, API 26) and the guide "Handle WebView termination" (developer.android.com/
 * develop/ui/views/layout/webapps/handle-termination): when the renderer is gone, the client's
 * onRenderProcessGone is called on the main thread; unless it answers true the app's process
 * ends ("application will crash if render process crashed, or be killed if render process was
 * killed by the system"); the WebView can't be used again and must be removed from the view
 * hierarchy and destroyed (destroy: "should be called after this WebView has been removed from
 * the view system", a second call does nothing). Use after the renderer is gone here throws,
 * as the guide warns it crashes the app. The state the tests read is the fake's own.
 */
public class WebView extends ViewGroup {
    private WebViewClient client = new WebViewClient();
    private boolean rendererGone;
    /** Not Android's: destroy was called (and while it still had a parent). */
    public boolean destroyed;
    public boolean destroyedWhileAttached;

    public WebView(Context context) {
        super(context);
    }

    public void setWebViewClient(WebViewClient client) {
        usable();
        this.client = client;
    }

    public void destroy() {
        if (destroyed) return;
        destroyed = true;
        if (getParent() != null) destroyedWhileAttached = true;
    }

    /** Not Android's: the renderer is gone (crashed, or killed by the system), and the client told. */
    public void fakeRendererGone(boolean crashed) {
        Phone phone = Phone.current();
        if (phone.sdk < 26) throw new IllegalStateException("onRenderProcessGone comes from API 26");
        rendererGone = true;
        phone.main.post(() -> {
            boolean handled = client.onRenderProcessGone(this, new RenderProcessGoneDetail() {
                @Override
                public boolean didCrash() {
                    return crashed;
                }
            });
            if (!handled) {
                phone.crash("RenderProcessGone", crashed ? "the renderer's crash was not handled by the WebView's client" : "the renderer was killed and the WebView's client did not handle it");
            }
        });
    }

    /** Not Android's: whether the renderer lives. */
    public boolean rendererAlive() {
        return !rendererGone;
    }

    private void usable() {
        if (rendererGone || destroyed) throw new IllegalStateException("the WebView's renderer is gone");
    }
}
