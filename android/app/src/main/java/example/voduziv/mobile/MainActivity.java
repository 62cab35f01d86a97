package example.voduziv.mobile;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // The app's own plugins are registered before the bridge starts.
        registerPlugin(FileSyncPlugin.class);
        registerPlugin(NotificationPermissionPlugin.class);
        registerPlugin(LocationServicesPlugin.class);
        registerPlugin(LocationTrackingPlugin.class);
        registerPlugin(BoundedHttpPlugin.class);
        super.onCreate(savedInstanceState);
    }
}
