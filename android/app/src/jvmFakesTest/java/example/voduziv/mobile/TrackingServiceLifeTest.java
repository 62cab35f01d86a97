package example.voduziv.mobile;

import static example.voduziv.mobile.LifeTable.at;

import example.voduziv.mobile.LifeTable.Row;

/**
 * The tracking service's lives on the fake phone, one row per life and API level: what the
 * phone shows once everything settled (TrackingLife.state). A run that cannot take fixes ends
 * at once, says why in the run file, and holds nothing; a start while running applies its
 * request; no order of start and stop crashes the app.
 */
public final class TrackingServiceLifeTest {

    private static final String STOPPED = "service=none; requests=none; wakeLocks=0; notification=none; crashes=[]";

    private static final Row[] ROWS = {
        new Row("start: a foreground service of type location with the run's request", at(29, 34, 35),
            life -> life.start(TrackingLife.SLOW),
            "service=foreground:location; requests=60000ms/balanced/0m; made=1; wakeLocks=0; notification=Every-60s; crashes=[]; run=on; call=resolved; status=running"),
        new Row("the notification's small icon is the run's monochrome status icon", at(23, 26, 34),
            life -> life.start(TrackingLife.SLOW),
            "notification=Every-60s; icon=drawable/ic_stat_tracking; crashes=[]"),
        new Row("start before API 29: a foreground service, without types", at(23, 26, 28),
            life -> life.start(TrackingLife.SLOW),
            "service=foreground; requests=60000ms/balanced/0m; wakeLocks=0; notification=Every-60s; crashes=[]; run=on"),
        new Row("fixes reach the inbox and the WebView", at(26, 34),
            life -> {
                life.start(TrackingLife.SLOW);
                life.settle();
                Check.equal(2, life.fixes(2), "fixes delivered");
            },
            "inbox=2; events=fix,fix; crashes=[]"),
        new Row("with the activity destroyed the fixes go on into the inbox", at(29, 34),
            life -> {
                inBackground(life);
                Check.equal(1, life.fixes(1), "a fix with the app closed");
            },
            "inbox=1; service=foreground:location; requests=60000ms/balanced/0m"),
        new Row("a second start with other settings: the old request removed, the new one made", at(26, 34),
            life -> {
                life.start(TrackingLife.SLOW);
                life.settle();
                life.start(TrackingLife.FAST);
            },
            "requests=1000ms/high/0m; made=2; removed=1; notification=Every-1s; crashes=[]; run=on"),
        new Row("a second start with the same settings keeps its request", at(34),
            life -> {
                life.start(TrackingLife.SLOW);
                life.settle();
                life.start(TrackingLife.SLOW);
            },
            "requests=60000ms/balanced/0m; made=1; removed=0; crashes=[]"),
        new Row("stop: nothing left", at(26, 34),
            life -> {
                life.start(TrackingLife.SLOW);
                life.settle();
                life.stop();
            },
            STOPPED + "; run=none; events=serviceStopped; status=idle"),
        new Row("stop before onStartCommand ran", at(26, 27, 28, 29, 31, 34, 35),
            life -> {
                life.start(TrackingLife.SLOW);
                life.stop();
            },
            STOPPED + "; run=none; call=resolved"),
        new Row("two starts, then a stop, before onStartCommand ran", at(26, 34),
            life -> {
                life.start(TrackingLife.SLOW);
                life.start(TrackingLife.FAST);
                life.stop();
            },
            STOPPED + "; run=none"),
        new Row("a start without background before the background start's onStartCommand", at(26, 34),
            life -> {
                life.start(TrackingLife.SLOW);
                life.start(TrackingLife.IN_APP);
            },
            "service=none; requests=1000ms/high/0m; crashes=[]; notification=none; run=on; status=running"),
        new Row("killed and restarted by the system before API 29: it goes on", at(26, 28),
            TrackingServiceLifeTest::killAndRestart,
            "service=foreground; requests=60000ms/balanced/0m; wakeLocks=0; crashes=[]; run=on; inbox=1"),
        new Row("killed and restarted by the system, API 29: it goes on", at(29),
            TrackingServiceLifeTest::killAndRestart,
            "service=foreground:location; requests=60000ms/balanced/0m; wakeLocks=0; crashes=[]; run=on; inbox=1"),
        new Row("killed and restarted, API 30: Android allows it only without location, it ends", at(30),
            life -> {
                restartInBackground(life);
                Check.equal("", life.runValues().getProperty("stopDetail"), "nothing refused");
            },
            STOPPED + "; run=stopped:restart; status=interrupted:restart"),
        new Row("killed and the restart refused, API 31 and later: it ends", at(31, 33, 34, 35),
            life -> {
                restartInBackground(life);
                String detail = life.runValues().getProperty("stopDetail");
                Check.that(detail.startsWith("startForeground() not allowed") || detail.startsWith("Starting FGS with type location"), "Android's refusal: " + detail);
            },
            STOPPED + "; run=stopped:restart; status=interrupted:restart"),
        new Row("killed and restarted, API 30, with background location: it goes on", at(30),
            life -> {
                life.phone.permissions.grant(TrackingLife.BACKGROUND);
                killAndRestart(life);
            },
            "service=foreground:location; requests=60000ms/balanced/0m; crashes=[]; run=on; inbox=1"),
        new Row("killed and the restart refused, API 31 and later, background location or not: it ends", at(31, 34),
            life -> {
                life.phone.permissions.grant(TrackingLife.BACKGROUND);
                restartInBackground(life);
            },
            STOPPED + "; run=stopped:restart; status=interrupted:restart"),
        new Row("killed and never restarted: the next start tells that the run stopped", at(34),
            life -> {
                inBackground(life);
                life.phone.kill();
                life.openApp();
            },
            STOPPED + "; run=on; status=interrupted"),
        new Row("the location permission revoked while running (the process is killed), then the restart", at(26, 29, 31, 34),
            life -> {
                inBackground(life);
                life.phone.permissions.revoke(TrackingLife.FINE, TrackingLife.COARSE);
                life.phone.services.restartSticky();
                life.settle();
                life.openApp();
            },
            STOPPED + "; run=stopped:permission; status=interrupted:permission"),
        new Row("a start without the location permission", at(29, 34),
            life -> {
                life.phone.permissions.revoke(TrackingLife.FINE, TrackingLife.COARSE);
                life.openApp();
                life.start(TrackingLife.SLOW);
            },
            STOPPED + "; run=stopped:permission; events=failure,serviceStopped; status=interrupted:permission"),
        new Row("location switched off while running: the run waits, fixes come back with it", at(29, 34),
            life -> {
                life.start(TrackingLife.SLOW);
                life.settle();
                life.phone.switchLocation(false);
                Check.equal(0, life.fixes(1), "no fix with location off");
                life.phone.switchLocation(true);
                Check.equal(1, life.fixes(1), "a fix with location on again");
            },
            "service=foreground:location; requests=60000ms/balanced/0m; inbox=1; run=on; crashes=[]"),
        new Row("Play services' location API failing: the request fails, the run ends", at(26, 34),
            life -> {
                life.phone.fusedApiFails();
                life.start(TrackingLife.SLOW);
            },
            STOPPED + "; run=stopped:unavailable; events=failure,serviceStopped; status=interrupted:unavailable"),
        new Row("a start from the background, API 31 and later: refused, nothing runs", at(31, 34),
            life -> {
                life.leaveApp();
                life.start(TrackingLife.SLOW);
            },
            STOPPED + "; call=rejected; run=none"),
        new Row("without background: the plugin's own request, which ends with the activity", at(26, 34),
            life -> {
                life.start(TrackingLife.IN_APP);
                Check.equal(1, life.fixes(1), "a fix in the app");
                life.closeApp();
            },
            STOPPED + "; inbox=1; made=1; run=on"),
        new Row("without background and Play services' location API failing: the run ends, the WebView told", at(34),
            life -> {
                life.phone.fusedApiFails();
                life.start(TrackingLife.IN_APP);
            },
            STOPPED + "; run=stopped:unavailable; events=failure; status=interrupted:unavailable"),
    };

    /** A background run started, then the activity destroyed (swiped away). */
    private static void inBackground(TrackingLife life) throws Exception {
        life.start(TrackingLife.SLOW);
        life.settle();
        life.closeApp();
    }

    /** A run, the process killed and the service restarted without the app; then the app opened. */
    private static void restartInBackground(TrackingLife life) throws Exception {
        inBackground(life);
        life.phone.kill();
        life.phone.services.restartSticky();
        life.settle();
        Check.equal(0, life.fixes(1), "no fix without the app");
        life.openApp();
    }

    /** A run, the activity destroyed, the process killed and the service restarted, then a fix. */
    private static void killAndRestart(TrackingLife life) throws Exception {
        inBackground(life);
        life.phone.kill();
        life.phone.services.restartSticky();
        life.settle();
        Check.equal(1, life.fixes(1), "a fix after the restart");
    }

    public static void main(String[] args) {
        LifeTable.check("TrackingServiceLifeTest", ROWS);
    }
}
