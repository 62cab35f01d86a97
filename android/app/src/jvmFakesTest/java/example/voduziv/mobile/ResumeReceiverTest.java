package example.voduziv.mobile;

import static example.voduziv.mobile.LifeTable.at;

import example.voduziv.mobile.LifeTable.Row;

/**
 * "Resume tracking after a restart" on the fake phone, one row per life and API level: a run
 * going on when the phone restarts (BOOT_COMPLETED) or the app is updated (MY_PACKAGE_REPLACED)
 * starts again in the service by itself when its run asked for it and Android gives a service
 * started there location (background location from Android 10); otherwise nothing starts, and
 * the run file says why when it was to resume. The receiver is the one the manifest declares.
 */
public final class ResumeReceiverTest {

    private static final String RESUMING = TrackingLife.resuming(TrackingLife.SLOW);
    private static final String NOTHING = "service=none; requests=none; notification=none; crashes=[]";
    private static final String RESUMED =
        "service=foreground:location; requests=60000ms/balanced/0m; notification=Every-60s; icon=drawable/ic_stat_tracking;"
            + " crashes=[]; run=on; inbox=1; status=running";

    private static final Row[] ROWS = {
        new Row("restart, the setting on, background location allowed: the run goes on in the service", at(29, 30, 31, 33, 34, 35),
            life -> {
                life.phone.permissions.grant(TrackingLife.BACKGROUND);
                restart(life, RESUMING);
            },
            RESUMED),
        new Row("update of the app, the setting on, background location allowed: the run goes on", at(29, 31, 34, 35),
            life -> {
                life.phone.permissions.grant(TrackingLife.BACKGROUND);
                update(life, RESUMING);
            },
            RESUMED),
        new Row("restart before API 29: location alone is had in the background, the run goes on", at(23, 26, 28),
            life -> restart(life, RESUMING),
            "service=foreground; requests=60000ms/balanced/0m; crashes=[]; run=on; inbox=1; status=running"),
        new Row("restart, the setting off: nothing starts, the run stopped as before", at(26, 29, 34),
            life -> {
                life.phone.permissions.grant(TrackingLife.BACKGROUND);
                restart(life, TrackingLife.SLOW);
            },
            NOTHING + "; inbox=0; run=on; status=interrupted"),
        new Row("restart without background location: nothing starts, the run file says why", at(29, 30, 31, 34, 35),
            life -> restart(life, RESUMING),
            NOTHING + "; inbox=0; run=stopped:backgroundLocation; status=interrupted:backgroundLocation"),
        new Row("update without background location: nothing starts, the run file says why", at(34),
            life -> update(life, RESUMING),
            NOTHING + "; run=stopped:backgroundLocation; status=interrupted:backgroundLocation"),
        new Row("restart after location was withdrawn: nothing starts, for the permission", at(26, 34),
            life -> {
                life.start(RESUMING);
                life.settle();
                life.phone.permissions.revoke(TrackingLife.FINE, TrackingLife.COARSE);
                life.phone.reboot();
                life.settle();
                life.openApp();
            },
            NOTHING + "; run=stopped:permission; status=interrupted:permission"),
        new Row("restart after the user stopped the run: nothing starts", at(34),
            life -> {
                life.phone.permissions.grant(TrackingLife.BACKGROUND);
                life.start(RESUMING);
                life.settle();
                life.stop();
                life.phone.reboot();
                life.settle();
                life.openApp();
            },
            NOTHING + "; run=none; status=idle"),
        new Row("restart during a run without background: it ended with the activity, nothing starts", at(34),
            life -> {
                life.phone.permissions.grant(TrackingLife.BACKGROUND);
                restart(life, TrackingLife.resuming(TrackingLife.IN_APP));
            },
            NOTHING + "; run=on; status=interrupted"),
        new Row("restart after a run that ended by itself: it stays ended", at(34),
            life -> {
                life.phone.permissions.grant(TrackingLife.BACKGROUND);
                life.phone.fusedApiFails();
                life.start(RESUMING);
                life.settle();
                life.phone.playServices = true;
                life.phone.reboot();
                life.settle();
                life.openApp();
            },
            NOTHING + "; run=stopped:unavailable; status=interrupted:unavailable"),
    };

    /** A run started with `options`, the app closed, the phone restarted, a fix; then the app opened. */
    private static void restart(TrackingLife life, String options) throws Exception {
        life.start(options);
        life.settle();
        life.closeApp();
        life.phone.reboot();
        life.settle();
        life.fixes(1);
        life.openApp();
    }

    /** A run started with `options`, then the app updated (its process ends), a fix; then the app opened. */
    private static void update(TrackingLife life, String options) throws Exception {
        life.start(options);
        life.settle();
        life.phone.updateApp();
        life.settle();
        life.fixes(1);
        life.openApp();
    }

    public static void main(String[] args) {
        LifeTable.check("ResumeReceiverTest", ROWS);
    }
}
