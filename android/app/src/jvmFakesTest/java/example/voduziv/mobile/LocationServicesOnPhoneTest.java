package example.voduziv.mobile;

import androidx.appcompat.app.AppCompatActivity;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import fakes.Phone;
import java.util.stream.Collectors;

/**
 * The LocationServices plugin on the fake phone: whether location is on (API 28's call, or the
 * providers before it), a "change" event at each switch, and no receiver left after its
 * activity is destroyed.
 */
public final class LocationServicesOnPhoneTest {

    public static void main(String[] args) throws Exception {
        for (int sdk : new int[] { 26, 28, 34 }) {
            Phone phone = new Phone(sdk, Check.freshDirectory());
            phone.appVisible = true;
            LocationServicesPlugin plugin = new LocationServicesPlugin();
            plugin.fakeAttach(phone.context, new AppCompatActivity());
            plugin.load();
            Check.equal(true, isEnabled(plugin), "on (API " + sdk + ")");
            phone.switchLocation(false);
            phone.main.settle();
            Check.equal(false, isEnabled(plugin), "off (API " + sdk + ")");
            phone.switchLocation(true);
            phone.main.settle();
            String events = plugin.fakeEvents.stream().map(Plugin.Event::toString).collect(Collectors.joining("; "));
            Check.equal("change {\"enabled\":false}; change {\"enabled\":true}", events, "the events (API " + sdk + ")");
            plugin.fakeDestroy();
            phone.switchLocation(false);
            phone.main.settle();
            Check.equal(2, plugin.fakeEvents.size(), "nothing after the destroy (API " + sdk + ")");
        }
        System.out.println("LocationServicesOnPhoneTest: ok");
    }

    private static Object isEnabled(LocationServicesPlugin plugin) {
        PluginCall call = new PluginCall("isEnabled", "{}");
        plugin.isEnabled(call);
        return call.resolvedData.opt("enabled");
    }
}
