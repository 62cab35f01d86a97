package fakes;

import android.Manifest;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.HashSet;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;
import java.util.Set;

/**
 * The app's runtime permissions as Android 11 and later keep them, from the guide "Request
 * runtime permissions" (developer.android.com/training/permissions/requesting):
 * - checkSelfPermission answers whether a permission is granted now;
 * - after the user refuses once, shouldShowRequestPermissionRationale is true; a second refusal
 *   ends the asking ("Handle permission denial": the system shows no dialog any more, and the
 *   rationale turns false); a dialog dismissed without an answer changes nothing;
 * - the user may grant approximate location only (ACCESS_COARSE_LOCATION) when both are asked
 *   ("Request location permissions", developer.android.com/develop/sensors-and-location/
 *   location/permissions: "Approximate" in the dialog of Android 12), which leaves precise
 *   location to be asked again;
 * - "As with any permission, if the user revokes your app's permission, your app's process
 *   terminates" ("One-time permissions" in the first guide): `revoke` kills the process;
 * - background location ("Request background location", developer.android.com/develop/sensors-
 *   and-location/location/permissions/background): ACCESS_BACKGROUND_LOCATION came with
 *   Android 10 (API 29; before it the system does not know it: never granted, nothing asked);
 *   on Android 10 the location dialog asks it with fine and coarse location ("Allow all the
 *   time"); from Android 11 a request of it together with a foreground location permission is
 *   ignored (no dialog, nothing granted), and so is one before location is granted; asked
 *   alone, Android shows the app's page of its location settings instead of a dialog
 *   (`settingsPages`), where `nextAnswer` GRANT is "Allow all the time". Location taken away
 *   takes background location with it (the settings have one choice for the three).
 */
public final class Permissions {

    private static final String BACKGROUND = Manifest.permission.ACCESS_BACKGROUND_LOCATION;

    /** The user's answer to the next dialog. */
    public enum Answer {
        GRANT,
        GRANT_APPROXIMATE,
        DENY,
        DISMISS,
    }

    private final Phone phone;
    private final Set<String> granted = new HashSet<>();
    private final Set<String> rationale = new HashSet<>();
    private final Set<String> askingEnded = new HashSet<>();
    /** The answer to the next dialog; none dismisses it. */
    public Answer nextAnswer;
    /** Dialogs shown. */
    public int dialogs;
    /** Location settings pages shown for background location (Android 11 and later). */
    public int settingsPages;

    Permissions(Phone phone) {
        this.phone = phone;
    }

    public void grant(String... permissions) {
        for (String permission : permissions) {
            granted.add(permission);
            rationale.remove(permission);
            askingEnded.remove(permission);
        }
    }

    /** The user revokes permissions in the phone's settings: a granted one ends the process. */
    public void revoke(String... permissions) {
        boolean any = false;
        for (String permission : permissions) any |= granted.remove(permission);
        if (!location()) any |= granted.remove(Manifest.permission.ACCESS_BACKGROUND_LOCATION);
        if (any) phone.kill();
    }

    public boolean granted(String permission) {
        if (phone.sdk < 29 && BACKGROUND.equals(permission)) return false;
        return granted.contains(permission);
    }

    public boolean rationale(String permission) {
        return rationale.contains(permission);
    }

    /** Whether either location permission is granted. */
    public boolean location() {
        return granted(Manifest.permission.ACCESS_FINE_LOCATION) || granted(Manifest.permission.ACCESS_COARSE_LOCATION);
    }

    /**
     * The dialog for `permissions` and the user's answer: each permission's result. Granted
     * ones, and ones whose asking has ended, are answered without a dialog.
     */
    public Map<String, Boolean> request(String... permissions) {
        List<String> asked = new ArrayList<>(Arrays.asList(permissions));
        if (phone.sdk < 29) {
            asked.remove(BACKGROUND);
        } else if (phone.sdk >= 30 && asked.contains(BACKGROUND) && (asked.size() > 1 || !location())) {
            asked.clear();
        }
        boolean ask = false;
        for (String permission : asked) ask |= !granted(permission) && !askingEnded.contains(permission);
        if (ask) {
            if (phone.sdk >= 30 && asked.contains(BACKGROUND)) settingsPages++;
            else dialogs++;
            Answer answer = nextAnswer;
            nextAnswer = null;
            for (String permission : asked) {
                if (granted(permission) || askingEnded.contains(permission)) continue;
                if (answer == Answer.GRANT) {
                    grant(permission);
                } else if (answer == Answer.GRANT_APPROXIMATE && permission.equals(Manifest.permission.ACCESS_COARSE_LOCATION)) {
                    grant(permission);
                } else if (answer == Answer.DENY) {
                    refuse(permission);
                }
            }
        }
        return results(permissions);
    }

    private Map<String, Boolean> results(String... permissions) {
        Map<String, Boolean> results = new LinkedHashMap<>();
        for (String permission : permissions) results.put(permission, granted(permission));
        return results;
    }

    private void refuse(String permission) {
        if (rationale.remove(permission)) {
            askingEnded.add(permission);
        } else {
            rationale.add(permission);
        }
    }
}
