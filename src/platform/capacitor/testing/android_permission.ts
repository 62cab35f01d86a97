// Stand-ins for the app's runtime permissions on an Android phone, for tests on Node: one
// permission as Android keeps it (FakePermission, read through PermissionVerdict.java's rules),
// and background location as LocationTrackingPlugin.java (android/app/src/main/java/example/
// voduziv/mobile/) asks it and Android answers ("Request background location",
// developer.android.com/develop/sensors-and-location/location/permissions/background): before
// Android 10 there is no such permission, location is all there is; on Android 10 the location
// dialog asks the three together ("Allow all the time"); from Android 11 it is asked only once
// location is granted, alone, and Android shows the app's page of its location settings instead
// of a dialog. FakeTrackingPlugin (android_tracking.ts) answers with them.
import type { PermissionState } from "@capacitor/core";

/** The user's answer to a permission dialog. */
export type DialogAnswer = "grant" | "grantApproximate" | "deny" | "dismiss";

/**
 * One runtime permission as Android (11 and later) keeps it: granted; whether
 * shouldShowRequestPermissionRationale is true (after one refusal); and whether the asking has
 * ended (a second refusal), after which a request shows no dialog. A dismissed dialog changes
 * nothing. `keptDenied` is the plugin's own record (RuntimePermissions.java) of a request that
 * ended the asking: a request ends it when the rationale was shown before it and not after.
 */
export class FakePermission {
  granted = false;
  rationale = false;
  askingEnded = false;
  keptDenied = false;

  /** RuntimePermissions.state with PermissionVerdict.atCheck. */
  state(): PermissionState {
    if (this.granted) {
      this.keptDenied = false;
      return "granted";
    }
    if (this.rationale) return "prompt-with-rationale";
    return this.keptDenied ? "denied" : "prompt";
  }

  /** Android's answer to a refusal in its dialog. */
  refuse(): void {
    if (this.rationale) {
      this.rationale = false;
      this.askingEnded = true;
    } else {
      this.rationale = true;
    }
  }

  /** RuntimePermissions.keepVerdict after the request, given the rationale before it. */
  keepVerdict(rationaleBefore: boolean): void {
    if (this.granted) this.keptDenied = false;
    else if (rationaleBefore && !this.rationale) this.keptDenied = true;
  }
}

/** The location permissions of a phone, its API level and what it showed of them. */
export interface LocationPermissions {
  /** Build.VERSION.SDK_INT. */
  readonly sdk: number;
  readonly precise: FakePermission;
  readonly approximate: FakePermission;
  readonly background: FakePermission;
  /** The answer to the next dialog or settings page; none dismisses it. */
  nextAnswer: DialogAnswer | undefined;
  /** Location dialogs shown. */
  dialogs: number;
  /** The app's location settings pages shown for background location. */
  settingsPages: number;
}

/** LocationTrackingPlugin.backgroundState: before Android 10, that of location itself. */
export function backgroundState(phone: LocationPermissions): PermissionState {
  if (phone.sdk >= 29) return phone.background.state();
  return phone.precise.granted || phone.approximate.granted ? "granted" : phone.precise.state();
}

/** LocationTrackingPlugin.requestBackground, answered as Android does. */
export function askBackground(phone: LocationPermissions): void {
  const { precise, approximate, background } = phone;
  const location = precise.granted || approximate.granted;
  if (phone.sdk < 29 || (location && background.granted) || (phone.sdk >= 30 && !location)) return;
  const asked = phone.sdk === 29 ? [precise, approximate, background] : [background];
  const before = asked.map((permission) => permission.rationale);
  if (asked.some((permission) => !permission.granted && !permission.askingEnded)) {
    if (phone.sdk === 29) phone.dialogs++;
    else phone.settingsPages++;
    const answer = phone.nextAnswer;
    phone.nextAnswer = undefined;
    for (const permission of asked) {
      if (permission.granted || permission.askingEnded) continue;
      if (answer === "grant" || (answer === "grantApproximate" && permission === approximate)) {
        permission.granted = true;
      } else if (answer === "deny") {
        permission.refuse();
      }
    }
  }
  asked.forEach((permission, i) => {
    permission.keepVerdict(before[i] as boolean);
  });
}
