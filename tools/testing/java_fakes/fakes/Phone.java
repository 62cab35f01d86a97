package fakes;

import android.content.BroadcastReceiver;
import android.content.Intent;
import android.content.IntentFilter;
import android.location.LocationManager;
import android.os.Build;
import android.os.PowerManager;
import java.io.File;
import java.util.ArrayList;
import java.util.List;

/**
 * The phone that the app's Java runs on in the JVM tests: one at a time (each test case makes
 * its own, which `current()` then gives to the fakes of the Android classes), at an API level
 * the case chooses (Build.VERSION.SDK_INT). It holds what outlives the app's process (the
 * files, the permissions, the services the system restarts, location on or off, Play services
 * there or not) and what dies with it (the main thread's queue, the wake locks, the plugin's
 * WebView, the app's static fields: `onNewProcess` resets them).
 *
 * From the documentation of Android's processes ("Processes and app lifecycle",
 * developer.android.com/guide/components/activities/process-lifecycle): a killed process runs
 * nothing more, no onDestroy is called, and the system releases what it held. An exception that
 * escapes a callback ends the process ("Crashes", developer.android.com/topic/performance/vitals/
 * crash: an app crashes at an unexpected exit caused by an unhandled exception): the fake
 * records it as a crash and kills the process.
 *
 * The app is installed as its manifest and resources say (Installed). A restart of the phone
 * (`reboot`) or an update of the app (`updateApp`) ends the process and every service, then the
 * system sends BOOT_COMPLETED (to an app that holds RECEIVE_BOOT_COMPLETED: Intent reference,
 * ACTION_BOOT_COMPLETED) or MY_PACKAGE_REPLACED (ACTION_MY_PACKAGE_REPLACED: "only sent to the
 * application that was replaced") to the receivers the manifest declares for it, each a new
 * instance in a process started in the background ("Broadcasts overview", developer.android.com/
 * develop/background-work/background-tasks/broadcasts: manifest-declared receivers; onReceive
 * on the main thread).
 */
public final class Phone {

    private static Phone current;

    public final int sdk;
    public final File filesDir;
    public final AppContext context;
    public final MainThread main = new MainThread(this);
    public final Permissions permissions = new Permissions(this);
    public final Services services = new Services(this);
    public final FusedProvider fused = new FusedProvider(this);
    /** The platform's own providers (LocationManager), GPS and network. */
    public final PlatformProviders platform = new PlatformProviders(this);
    /** The app's activities (MainActivity with Capacitor's bridge). */
    public final Activities activities = new Activities(this);
    public final Notifications notifications = new Notifications(this);
    public final Preferences preferences = new Preferences();
    /** The app as installed: its receivers, permissions and resources. */
    public final Installed installed;
    /** What ended the app's process, in order: "ExceptionName: message". */
    public final List<String> crashes = new ArrayList<>();
    /** Every wake lock the app made, held or not. */
    public final List<PowerManager.WakeLock> wakeLocks = new ArrayList<>();
    /** An activity of the app is on the screen (the app is "in the foreground"). */
    public boolean appVisible;
    /** Location services (the quick setting) are on. */
    public boolean locationOn = true;
    /** Google Play services are installed and up to date. */
    public boolean playServices = true;
    /** What GoogleApiAvailability answers without them (ConnectionResult's SERVICE_MISSING, SERVICE_DISABLED, ...). */
    public int playServicesAnswer = com.google.android.gms.common.ConnectionResult.SERVICE_MISSING;
    /** The user left the app out of battery optimisation (an exemption from Android 12's rule). */
    public boolean batteryOptimisationOff;
    /** The app's process runs; each new one has the next number. */
    private int process = 1;
    private boolean alive = true;
    private final List<Receiver> receivers = new ArrayList<>();
    private Runnable onNewProcess = () -> {};

    public Phone(int sdk, File filesDir) {
        this.sdk = sdk;
        this.filesDir = filesDir;
        Build.VERSION.SDK_INT = sdk;
        current = this;
        this.installed = Installed.fromProperty();
        for (String permission : installed.normalPermissions()) permissions.grant(permission);
        this.context = new AppContext(this);
    }

    public static Phone current() {
        if (current == null) throw new IllegalStateException("no fake phone: make one first");
        return current;
    }

    /** What resets the app's own state when a new process starts (its static fields). */
    public void onNewProcess(Runnable reset) {
        this.onNewProcess = reset;
    }

    /**
     * Play services there as GoogleApiAvailability sees them (SUCCESS), their location API
     * failing all the same: the fused provider's calls fail as without them. Not Android's.
     */
    public void fusedApiFails() {
        playServices = false;
        playServicesAnswer = com.google.android.gms.common.ConnectionResult.SUCCESS;
    }

    public int process() {
        return process;
    }

    public boolean alive() {
        return alive;
    }

    /**
     * The app's process ends (the system reclaims it, the user revokes a permission, a crash):
     * its code runs no more, its wake locks, requests and notifications go, and the services it
     * ran stay for the system to restart if they asked to (START_STICKY).
     */
    public void kill() {
        if (!alive) return;
        alive = false;
        appVisible = false;
        main.clear();
        receivers.clear();
        for (PowerManager.WakeLock lock : wakeLocks) {
            while (lock.isHeld()) lock.release();
        }
        wakeLocks.clear();
        fused.processDied();
        platform.processDied();
        activities.processDied();
        services.processDied();
        notifications.processDied();
    }

    /** A new process of the app starts (for an activity, or a service the system restarts). */
    public void startProcess() {
        if (alive) return;
        process++;
        alive = true;
        onNewProcess.run();
    }

    /** An exception that ends the process, as Android's default handler does. */
    public void crash(Throwable e) {
        crashes.add(e.getClass().getSimpleName() + ": " + e.getMessage());
        kill();
    }

    /** A crash the system itself causes in the app (the foreground service rules). */
    public void crash(String exception, String message) {
        crashes.add(exception + ": " + message);
        kill();
    }

    /** The phone restarts: nothing of the app's process or services is left; then BOOT_COMPLETED. */
    public void reboot() {
        kill();
        services.clear();
        if (permissions.granted(android.Manifest.permission.RECEIVE_BOOT_COMPLETED)) sendToManifest(new Intent(Intent.ACTION_BOOT_COMPLETED));
    }

    /** A new version of the app replaces this one: its process and services end; then MY_PACKAGE_REPLACED. */
    public void updateApp() {
        kill();
        services.clear();
        sendToManifest(new Intent(Intent.ACTION_MY_PACKAGE_REPLACED));
    }

    /**
     * A broadcast of the system to the receivers the manifest declares for its action, in a
     * process started for it in the background. BOOT_COMPLETED, LOCKED_BOOT_COMPLETED and
     * MY_PACKAGE_REPLACED let onReceive start a foreground service (Services).
     */
    public void sendToManifest(Intent intent) {
        String action = intent.getAction();
        boolean exempt = Intent.ACTION_BOOT_COMPLETED.equals(action) || Intent.ACTION_LOCKED_BOOT_COMPLETED.equals(action)
            || Intent.ACTION_MY_PACKAGE_REPLACED.equals(action);
        for (Installed.Receiver declared : installed.receivers) {
            if (!declared.actions.contains(action)) continue;
            startProcess();
            main.post(() -> {
                BroadcastReceiver receiver;
                try {
                    receiver = (BroadcastReceiver) Class.forName(declared.className).getDeclaredConstructor().newInstance();
                } catch (ReflectiveOperationException e) {
                    throw new IllegalStateException("cannot make the receiver " + declared.className, e);
                }
                services.exemptBroadcast = exempt;
                try {
                    receiver.onReceive(context, intent);
                } finally {
                    services.exemptBroadcast = false;
                }
            });
        }
    }

    /** The user switches location on or off: the system sends PROVIDERS_CHANGED_ACTION. */
    public void switchLocation(boolean on) {
        boolean was = locationOn;
        locationOn = on;
        if (was != on) platform.locationSwitched();
        broadcast(new Intent(LocationManager.PROVIDERS_CHANGED_ACTION));
    }

    public void register(BroadcastReceiver receiver, IntentFilter filter) {
        receivers.add(new Receiver(receiver, filter));
    }

    public void unregister(BroadcastReceiver receiver) {
        if (!receivers.removeIf(r -> r.receiver == receiver)) {
            throw new IllegalArgumentException("Receiver not registered: " + receiver);
        }
    }

    /** A broadcast reaches the receivers registered for its action, on the main thread. */
    public void broadcast(Intent intent) {
        for (Receiver r : new ArrayList<>(receivers)) {
            if (r.filter.hasAction(intent.getAction())) main.post(() -> r.receiver.onReceive(context, intent));
        }
    }

    private static final class Receiver {
        final BroadcastReceiver receiver;
        final IntentFilter filter;

        Receiver(BroadcastReceiver receiver, IntentFilter filter) {
            this.receiver = receiver;
            this.filter = filter;
        }
    }
}
