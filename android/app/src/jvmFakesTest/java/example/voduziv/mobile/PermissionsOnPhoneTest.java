package example.voduziv.mobile;

import android.Manifest;
import androidx.appcompat.app.AppCompatActivity;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import fakes.Permissions.Answer;
import fakes.Phone;
import java.lang.reflect.InvocationTargetException;

/**
 * The permission reader (RuntimePermissions over PermissionVerdict) through the plugins that
 * use it, on the fake phone's permission answers: the states before and after each request,
 * the verdict that ends the asking kept until a grant, background location as each Android
 * asks it, and the notification permission before and from Android 13.
 */
public final class PermissionsOnPhoneTest {

    public static void main(String[] args) throws Exception {
        location();
        background();
        notifications();
        System.out.println("PermissionsOnPhoneTest: ok");
    }

    /** The user's answers to successive location dialogs → the states the plugin reads after each. */
    private static void location() throws Exception {
        Object[][] rows = {
            { new Answer[] {}, "prompt/prompt", "never asked" },
            { new Answer[] { Answer.DISMISS }, "prompt/prompt", "dismissed" },
            { new Answer[] { Answer.DENY }, "prompt-with-rationale/prompt-with-rationale", "refused once" },
            { new Answer[] { Answer.DENY, Answer.DISMISS }, "prompt-with-rationale/prompt-with-rationale", "refused, then dismissed" },
            { new Answer[] { Answer.DENY, Answer.DENY }, "denied/denied", "refused twice: the asking ends" },
            { new Answer[] { Answer.DENY, Answer.DENY, Answer.GRANT }, "denied/denied", "no dialog any more" },
            { new Answer[] { Answer.GRANT_APPROXIMATE }, "prompt/granted", "approximate only" },
            { new Answer[] { Answer.DENY, Answer.GRANT }, "granted/granted", "granted after a refusal" },
        };
        for (Object[] row : rows) {
            Phone phone = new Phone(34, Check.freshDirectory());
            TrackingLife.newProcess();
            phone.appVisible = true;
            LocationTrackingPlugin plugin = attach(new LocationTrackingPlugin(), phone);
            String states = "";
            for (Answer answer : (Answer[]) row[0]) {
                phone.permissions.nextAnswer = answer;
                states = states(call(plugin, phone, "requestPermissions"));
            }
            String checked = states(call(plugin, phone, "checkPermissions"));
            Check.equal(row[1], checked, (String) row[2]);
            if (((Answer[]) row[0]).length > 0) Check.equal(checked, states, row[2] + ": the request's answer as the check's");
        }
        // The verdict that ended the asking goes once the user grants in the settings.
        Phone phone = new Phone(34, Check.freshDirectory());
        phone.appVisible = true;
        LocationTrackingPlugin plugin = attach(new LocationTrackingPlugin(), phone);
        for (int i = 0; i < 2; i++) {
            phone.permissions.nextAnswer = Answer.DENY;
            call(plugin, phone, "requestPermissions");
        }
        phone.permissions.grant(TrackingLife.FINE, TrackingLife.COARSE);
        Check.equal("granted/granted", states(call(plugin, phone, "checkPermissions")), "granted in the settings");
        phone.permissions.revoke(TrackingLife.FINE, TrackingLife.COARSE);
        phone.startProcess();
        phone.appVisible = true;
        plugin = attach(new LocationTrackingPlugin(), phone);
        Check.equal("prompt/prompt", states(call(plugin, phone, "checkPermissions")), "revoked again: may be asked");
    }

    /**
     * SDK, what is granted before, the answer → the states after the plugin's request of
     * "backgroundLocation" (precise/approximate/backgroundLocation), and the dialogs and
     * settings pages Android showed for it.
     */
    private static void background() throws Exception {
        String fine = TrackingLife.FINE;
        String coarse = TrackingLife.COARSE;
        Object[][] rows = {
            { 28, new String[] { fine, coarse }, null, "granted/granted/granted", 0, 0, "before 10: location alone, nothing asked" },
            { 28, new String[] {}, Answer.GRANT, "prompt/prompt/prompt", 0, 0, "before 10 without location: nothing asked here" },
            { 29, new String[] {}, Answer.GRANT, "granted/granted/granted", 1, 0, "10: one dialog for the three" },
            { 29, new String[] { fine, coarse }, Answer.DENY, "granted/granted/prompt-with-rationale", 1, 0, "10: all the time refused" },
            { 30, new String[] {}, Answer.GRANT, "prompt/prompt/prompt", 0, 0, "11 without location: Android would refuse it, not asked" },
            { 30, new String[] { fine, coarse }, Answer.GRANT, "granted/granted/granted", 0, 1, "11: the settings page, all the time chosen" },
            { 34, new String[] { coarse }, Answer.GRANT, "prompt/granted/granted", 0, 1, "14: with approximate location" },
            { 34, new String[] { fine, coarse }, Answer.DISMISS, "granted/granted/prompt", 0, 1, "14: back from the page without a choice" },
            { 34, new String[] { fine, coarse, TrackingLife.BACKGROUND }, Answer.DENY, "granted/granted/granted", 0, 0, "14: granted already" },
        };
        for (Object[] row : rows) {
            Phone phone = new Phone((Integer) row[0], Check.freshDirectory());
            TrackingLife.newProcess();
            phone.appVisible = true;
            phone.permissions.grant((String[]) row[1]);
            LocationTrackingPlugin plugin = attach(new LocationTrackingPlugin(), phone);
            phone.permissions.nextAnswer = (Answer) row[2];
            JSObject asked = call(plugin, phone, "requestPermissions", "{\"permissions\":[\"backgroundLocation\"]}");
            String label = "API " + row[0] + ", " + row[6];
            Check.equal(row[3], states(asked) + "/" + asked.getString("backgroundLocation"), label);
            JSObject checked = call(plugin, phone, "checkPermissions");
            Check.equal(row[3], states(checked) + "/" + checked.getString("backgroundLocation"), label + ": as the check reads it");
            Check.equal(row[4], phone.permissions.dialogs, label + ": dialogs");
            Check.equal(row[5], phone.permissions.settingsPages, label + ": settings pages");
        }
    }

    /** SDK, the user's switch or answer → the "display" state. */
    private static void notifications() throws Exception {
        Object[][] rows = {
            { 32, true, null, "granted", "before 13: the app's notifications on" },
            { 32, false, null, "denied", "before 13: off" },
            { 33, true, null, "prompt", "13: never asked" },
            { 33, true, Answer.GRANT, "granted", "13: granted" },
            { 33, true, Answer.DENY, "prompt-with-rationale", "13: refused once" },
        };
        for (Object[] row : rows) {
            Phone phone = new Phone((Integer) row[0], Check.freshDirectory());
            TrackingLife.newProcess();
            phone.appVisible = true;
            phone.notifications.enabled = (Boolean) row[1];
            NotificationPermissionPlugin plugin = attach(new NotificationPermissionPlugin(), phone);
            if (row[2] != null) {
                phone.permissions.nextAnswer = (Answer) row[2];
                call(plugin, phone, "requestPermissions");
            }
            Check.equal(row[3], call(plugin, phone, "checkPermissions").getString("display"), (String) row[4]);
        }
        Phone phone = new Phone(32, Check.freshDirectory());
        phone.appVisible = true;
        call(attach(new NotificationPermissionPlugin(), phone), phone, "requestPermissions");
        Check.equal(0, phone.permissions.dialogs, "before 13 a request asks nothing");
        Check.that(!phone.permissions.granted(Manifest.permission.POST_NOTIFICATIONS), "and grants nothing");
    }

    static <P extends Plugin> P attach(P plugin, Phone phone) {
        plugin.fakeAttach(phone.context, new AppCompatActivity());
        plugin.load();
        return plugin;
    }

    /** A call of the plugin, its permission callback run: what it resolved with. */
    static JSObject call(Plugin plugin, Phone phone, String method) throws ReflectiveOperationException {
        return call(plugin, phone, method, "{}");
    }

    private static JSObject call(Plugin plugin, Phone phone, String method, String options) throws ReflectiveOperationException {
        PluginCall call = new PluginCall(method, options);
        try {
            plugin.getClass().getMethod(method, PluginCall.class).invoke(plugin, call);
        } catch (InvocationTargetException e) {
            throw new AssertionError(method + " threw", e.getCause());
        }
        phone.main.settle();
        Check.that(call.resolved, method + " resolved: " + call.rejected);
        return call.resolvedData;
    }

    private static String states(JSObject states) {
        return states.getString("precise") + "/" + states.getString("approximate");
    }
}
