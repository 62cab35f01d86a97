package example.voduziv.mobile;

import android.os.Bundle;
import com.getcapacitor.Bridge;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    /** What a gone renderer does to the screen; none without a bridge. */
    private RendererRecovery recovery;

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // The app's own plugins are registered before the bridge starts.
        registerPlugin(FileSyncPlugin.class);
        registerPlugin(NotificationPermissionPlugin.class);
        registerPlugin(LocationServicesPlugin.class);
        registerPlugin(LocationTrackingPlugin.class);
        registerPlugin(BoundedHttpPlugin.class);
        super.onCreate(savedInstanceState);
        Bridge bridge = getBridge();
        // No bridge on a phone without a usable WebView: Capacitor shows its own page then.
        if (bridge == null || bridge.getWebView() == null) return;
        // A window drawn over the app (another app's overlay) cannot have taps pass to it.
        bridge.getWebView().setFilterTouchesWhenObscured(true);
        recovery = new RendererRecovery(this, savedInstanceState == null);
        bridge.addWebViewListener(recovery);
    }

    @Override
    public void onStart() {
        super.onStart();
        if (recovery != null) recovery.shown();
    }

    @Override
    public void onStop() {
        if (recovery != null) recovery.hidden();
        super.onStop();
    }
}
