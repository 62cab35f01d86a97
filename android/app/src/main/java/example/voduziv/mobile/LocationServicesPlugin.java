package example.voduziv.mobile;

import android.content.BroadcastReceiver;
import android.content.Context;
import android.content.Intent;
import android.content.IntentFilter;
import android.location.LocationManager;
import androidx.core.content.ContextCompat;
import androidx.core.location.LocationManagerCompat;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * Whether the phone's location services are switched on, and a "change" event
 * ({ enabled: boolean }) each time the system says that its location providers changed
 * (LocationManager.PROVIDERS_CHANGED_ACTION). The background location plugin reports nothing
 * once its watcher runs, so the location adapter learns from this that location was switched
 * off while tracking. The system may send the broadcast for a change that leaves the state as
 * it was (one provider of several); listeners compare.
 */
@CapacitorPlugin(name = "LocationServices")
public class LocationServicesPlugin extends Plugin {

    static final String CHANGE = "change";

    private BroadcastReceiver receiver;

    @Override
    public void load() {
        receiver = new BroadcastReceiver() {
            @Override
            public void onReceive(Context context, Intent intent) {
                notifyListeners(CHANGE, state(context));
            }
        };
        // A system broadcast reaches a receiver that is not exported.
        ContextCompat.registerReceiver(
            getContext(),
            receiver,
            new IntentFilter(LocationManager.PROVIDERS_CHANGED_ACTION),
            ContextCompat.RECEIVER_NOT_EXPORTED
        );
    }

    @PluginMethod
    public void isEnabled(PluginCall call) {
        PluginCalls.guard(call, () -> {
            call.resolve(state(getContext()));
        });
    }

    @Override
    protected void handleOnDestroy() {
        if (receiver != null) {
            getContext().unregisterReceiver(receiver);
            receiver = null;
        }
        super.handleOnDestroy();
    }

    private static JSObject state(Context context) {
        LocationManager manager = (LocationManager) context.getSystemService(Context.LOCATION_SERVICE);
        JSObject result = new JSObject();
        result.put("enabled", manager != null && LocationManagerCompat.isLocationEnabled(manager));
        return result;
    }
}
