package example.voduziv.mobile;

import com.getcapacitor.JSObject;
import fakes.Permissions.Answer;
import fakes.Phone;

/**
 * Requests of the permissions after earlier answers, on the fake phone: precise location asked
 * again after approximate location alone was granted, and the notification permission's asking
 * ended by a second refusal (Android 13).
 */
public final class PermissionRequestsTest {

    public static void main(String[] args) throws Exception {
        // The answers to successive dialogs → the states after each request, and the dialogs shown.
        Object[][] location = {
            { new Answer[] { Answer.GRANT_APPROXIMATE, Answer.GRANT }, "prompt/granted granted/granted", 2, "precise asked again, granted" },
            { new Answer[] { Answer.GRANT_APPROXIMATE, Answer.DISMISS }, "prompt/granted prompt/granted", 2, "precise asked again, dismissed" },
            { new Answer[] { Answer.GRANT, Answer.GRANT }, "granted/granted granted/granted", 1, "granted: no dialog again" },
        };
        for (Object[] row : location) {
            Phone phone = phone(34);
            LocationTrackingPlugin plugin = PermissionsOnPhoneTest.attach(new LocationTrackingPlugin(), phone);
            StringBuilder states = new StringBuilder();
            for (Answer answer : (Answer[]) row[0]) {
                phone.permissions.nextAnswer = answer;
                JSObject state = PermissionsOnPhoneTest.call(plugin, phone, "requestPermissions");
                if (states.length() > 0) states.append(' ');
                states.append(state.getString("precise")).append('/').append(state.getString("approximate"));
            }
            Check.equal(row[1], states.toString(), (String) row[3]);
            Check.equal(row[2], phone.permissions.dialogs, row[3] + ": dialogs");
        }
        Object[][] notifications = {
            { new Answer[] { Answer.DENY, Answer.DENY }, "denied", "refused twice: the asking ends" },
            { new Answer[] { Answer.DENY, Answer.DISMISS }, "prompt-with-rationale", "refused, then dismissed" },
            { new Answer[] { Answer.DENY, Answer.DENY, Answer.GRANT }, "denied", "no dialog any more" },
        };
        for (Object[] row : notifications) {
            Phone phone = phone(33);
            NotificationPermissionPlugin plugin = PermissionsOnPhoneTest.attach(new NotificationPermissionPlugin(), phone);
            for (Answer answer : (Answer[]) row[0]) {
                phone.permissions.nextAnswer = answer;
                PermissionsOnPhoneTest.call(plugin, phone, "requestPermissions");
            }
            Check.equal(row[1], PermissionsOnPhoneTest.call(plugin, phone, "checkPermissions").getString("display"), (String) row[2]);
        }
        System.out.println("PermissionRequestsTest: ok");
    }

    private static Phone phone(int sdk) throws Exception {
        TrackingLife.newProcess();
        Phone phone = new Phone(sdk, Check.freshDirectory());
        phone.appVisible = true;
        return phone;
    }
}
