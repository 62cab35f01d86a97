package com.getcapacitor;

import android.view.ViewGroup;
import android.webkit.WebView;
import androidx.appcompat.app.AppCompatActivity;
import java.util.ArrayList;
import java.util.Collections;
import java.util.List;

/**
 * Capacitor's Bridge, as node_modules/@capacitor/android's Bridge.java does what the activity
 * uses: the WebView of the activity's layout (here made by the fake, in a container of its
 * own), its client (BridgeWebViewClient), the WebViewListeners (addWebViewListener,
 * removeWebViewListener), and each registered plugin made and loaded at the bridge's creation
 * (PluginHandle: the class's no-argument constructor, then load()), with the activity as its
 * context; onDestroy calls each plugin's handleOnDestroy, onDetachedFromWindow removes the
 * WebView's children and destroys it. The plugins of installed packages are left out.
 */
public class Bridge {
    private final AppCompatActivity context;
    private final WebView webView;
    private final List<WebViewListener> webViewListeners = new ArrayList<>();
    private final List<Plugin> plugins = new ArrayList<>();

    /** Not Capacitor's constructor (it has a Builder): the bridge of `activity`, with these plugins. */
    Bridge(AppCompatActivity activity, ViewGroup content, List<Class<? extends Plugin>> initialPlugins) {
        this.context = activity;
        this.webView = new WebView(activity);
        content.addView(webView);
        webView.setWebViewClient(new BridgeWebViewClient(this));
        for (Class<? extends Plugin> type : initialPlugins) {
            Plugin plugin;
            try {
                plugin = type.getDeclaredConstructor().newInstance();
            } catch (ReflectiveOperationException e) {
                throw new IllegalStateException("cannot make the plugin " + type.getName(), e);
            }
            plugin.fakeAttach(activity, activity);
            plugin.load();
            plugins.add(plugin);
        }
    }

    public AppCompatActivity getActivity() {
        return context;
    }

    public WebView getWebView() {
        return webView;
    }

    List<WebViewListener> getWebViewListeners() {
        return webViewListeners;
    }

    public void addWebViewListener(WebViewListener webViewListener) {
        webViewListeners.add(webViewListener);
    }

    public void removeWebViewListener(WebViewListener webViewListener) {
        webViewListeners.remove(webViewListener);
    }

    public void onDestroy() {
        for (Plugin plugin : plugins) plugin.fakeDestroy();
    }

    public void onDetachedFromWindow() {
        webView.removeAllViews();
        webView.destroy();
    }

    /** Not Capacitor's: the plugin of this class, as the bridge made it. */
    public <T extends Plugin> T fakePlugin(Class<T> type) {
        for (Plugin plugin : plugins) {
            if (type.isInstance(plugin)) return type.cast(plugin);
        }
        return null;
    }

    /** Not Capacitor's: the plugins, in their registration order. */
    public List<Plugin> fakePlugins() {
        return Collections.unmodifiableList(plugins);
    }
}
