package com.getcapacitor;

import android.os.Bundle;
import android.view.ViewGroup;
import androidx.appcompat.app.AppCompatActivity;
import fakes.Phone;
import java.util.ArrayList;
import java.util.List;

/**
 * Capacitor's BridgeActivity, as node_modules/@capacitor/android's BridgeActivity.java does it:
 * registerPlugin adds to the plugins the bridge is made with in onCreate; when the layout's
 * WebView cannot be made (setContentView throws on a phone without a usable WebView) it shows
 * its "no WebView" page and makes no bridge; onDestroy and onDetachedFromWindow go on to the
 * bridge. The activity's content view is the fake's own (`fakeContent`).
 */
public class BridgeActivity extends AppCompatActivity {
    protected Bridge bridge;
    protected List<Class<? extends Plugin>> initialPlugins = new ArrayList<>();
    /** Not Capacitor's: the layout the WebView is in. */
    public final ViewGroup fakeContent = new ViewGroup(this) {};

    public BridgeActivity() {}

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        super.onCreate(savedInstanceState);
        if (Phone.current().activities.webViewMissing) return;
        bridge = new Bridge(this, fakeContent, initialPlugins);
    }

    public void registerPlugin(Class<? extends Plugin> plugin) {
        initialPlugins.add(plugin);
    }

    public Bridge getBridge() {
        return bridge;
    }

    @Override
    public void onStart() {
        super.onStart();
    }

    @Override
    public void onStop() {
        super.onStop();
    }

    @Override
    public void onDestroy() {
        super.onDestroy();
        if (bridge != null) bridge.onDestroy();
    }

    @Override
    public void onDetachedFromWindow() {
        super.onDetachedFromWindow();
        if (bridge != null) bridge.onDetachedFromWindow();
    }
}
