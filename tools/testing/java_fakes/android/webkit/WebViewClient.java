package android.webkit;

/**
 * Android's WebViewClient, for what the bridge's client overrides: onRenderProcessGone (API 26)
 * answers false unless overridden (WebViewClient reference).
 */
public class WebViewClient {
    public WebViewClient() {}

    public boolean onRenderProcessGone(WebView view, RenderProcessGoneDetail detail) {
        return false;
    }
}
