package com.getcapacitor;

import android.webkit.RenderProcessGoneDetail;
import android.webkit.WebView;

/** Capacitor's WebViewListener, as node_modules/@capacitor/android's WebViewListener.java has it. */
public abstract class WebViewListener {
    public void onPageLoaded(WebView webView) {}

    public void onReceivedError(WebView webView) {}

    public void onReceivedHttpError(WebView webView) {}

    public void onPageStarted(WebView webView) {}

    /** Return true if the state is handled; false by default. */
    public boolean onRenderProcessGone(WebView webView, RenderProcessGoneDetail detail) {
        return false;
    }
}
