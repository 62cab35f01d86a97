package com.getcapacitor;

import android.webkit.RenderProcessGoneDetail;
import android.webkit.WebView;
import android.webkit.WebViewClient;
import java.util.List;

/**
 * Capacitor's BridgeWebViewClient, as node_modules/@capacitor/android's BridgeWebViewClient.java
 * answers onRenderProcessGone: true when one of the bridge's WebViewListeners handled it (each
 * is asked), false otherwise.
 */
public class BridgeWebViewClient extends WebViewClient {
    private final Bridge bridge;

    public BridgeWebViewClient(Bridge bridge) {
        this.bridge = bridge;
    }

    @Override
    public boolean onRenderProcessGone(WebView view, RenderProcessGoneDetail detail) {
        super.onRenderProcessGone(view, detail);
        boolean result = false;
        List<WebViewListener> webViewListeners = bridge.getWebViewListeners();
        if (webViewListeners != null) {
            for (WebViewListener listener : bridge.getWebViewListeners()) {
                result = listener.onRenderProcessGone(view, detail) || result;
            }
        }
        return result;
    }
}
