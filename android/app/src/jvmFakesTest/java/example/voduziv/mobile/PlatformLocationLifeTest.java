package example.voduziv.mobile;

import static example.voduziv.mobile.LifeTable.at;

import com.google.android.gms.common.ConnectionResult;
import example.voduziv.mobile.LifeTable.Row;

/**
 * The runs of a phone without Google Play services (or with them disabled) on the fake phone:
 * the platform's own providers (LocationManager) serve with the run's interval and a minimum
 * distance of 0, GPS and network for high accuracy, network for the balanced priority (GPS when
 * the phone has no network provider); a run with none of its providers on ends at once as
 * "unavailable"; a provider or location switched off later only pauses the fixes.
 */
public final class PlatformLocationLifeTest {

    private static final String GPS = PlatformLocationUpdates.GPS;
    private static final String NETWORK = PlatformLocationUpdates.NETWORK;
    private static final String STOPPED = "service=none; requests=none; platform=none; wakeLocks=0; notification=none; crashes=[]";
    private static final String BOTH_FAST = "gps:1000ms/0m,network:1000ms/0m";

    private static final Row[] ROWS = {
        new Row("no Play services: the platform's GPS and network, the fixes delivered", at(23, 26, 29, 34, 35),
            life -> {
                life.phone.playServices = false;
                life.start(TrackingLife.FAST);
                life.settle();
                Check.equal(2, life.platformFixes(GPS, 2), "GPS fixes delivered");
            },
            "requests=none; made=0; platform=" + BOTH_FAST + "; inbox=2; events=fix,fix; crashes=[]; run=on; status=running"),
        new Row("Play services disabled: the platform's providers, balanced: the network provider", at(34),
            life -> {
                life.phone.playServices = false;
                life.phone.playServicesAnswer = ConnectionResult.SERVICE_DISABLED;
                life.start(TrackingLife.SLOW);
                life.settle();
                Check.equal(1, life.platformFixes(NETWORK, 1), "a network fix");
            },
            "service=foreground:location; requests=none; platform=network:60000ms/0m; inbox=1; crashes=[]; run=on"),
        new Row("Play services there: the fused provider, nothing asked of the platform", at(34),
            life -> life.start(TrackingLife.FAST),
            "requests=1000ms/high/0m; platform=none; platformMade=0; run=on"),
        new Row("balanced on a phone without a network provider: GPS", at(26, 34),
            life -> {
                life.phone.playServices = false;
                life.phone.platform.missing(NETWORK);
                life.start(TrackingLife.SLOW);
                life.settle();
                Check.equal(1, life.platformFixes(GPS, 1), "a GPS fix");
            },
            "platform=gps:60000ms/0m; inbox=1; crashes=[]; run=on"),
        new Row("GPS off and network on: both asked, network's fixes come, GPS's once it is on", at(23, 28, 29, 30, 34),
            life -> {
                life.phone.playServices = false;
                life.phone.platform.switchProvider(GPS, false);
                life.start(TrackingLife.FAST);
                life.settle();
                Check.equal(0, life.platformFixes(GPS, 1), "no GPS fix while it is off");
                Check.equal(2, life.platformFixes(NETWORK, 2), "network fixes");
                life.phone.platform.switchProvider(GPS, true);
                Check.equal(1, life.platformFixes(GPS, 1), "a GPS fix once it is on");
            },
            "platform=" + BOTH_FAST + "; inbox=3; crashes=[]; run=on; status=running"),
        new Row("both providers off: the run ends, location unavailable", at(26, 34),
            life -> {
                life.phone.playServices = false;
                life.phone.platform.switchProvider(GPS, false);
                life.phone.platform.switchProvider(NETWORK, false);
                life.start(TrackingLife.FAST);
                life.settle();
                Check.equal("no location provider is on (gps: off, network: off)", life.runValues().getProperty("stopDetail"), "why");
            },
            STOPPED + "; run=stopped:unavailable; events=failure,serviceStopped; status=interrupted:unavailable"),
        new Row("location switched off at the start: the run ends, location unavailable", at(34),
            life -> {
                life.phone.playServices = false;
                life.phone.switchLocation(false);
                life.start(TrackingLife.SLOW);
            },
            STOPPED + "; run=stopped:unavailable; status=interrupted:unavailable"),
        new Row("a phone with neither provider: the run ends, location unavailable", at(34),
            life -> {
                life.phone.playServices = false;
                life.phone.platform.missing(GPS);
                life.phone.platform.missing(NETWORK);
                life.start(TrackingLife.FAST);
                life.settle();
                Check.equal("no location provider is on (gps: missing, network: missing)", life.runValues().getProperty("stopDetail"), "why");
            },
            STOPPED + "; platformMade=0; run=stopped:unavailable; status=interrupted:unavailable"),
        new Row("approximate location before API 31: GPS refused, the network provider serves", at(26, 30),
            life -> {
                life.phone.playServices = false;
                life.phone.permissions.revoke(TrackingLife.FINE);
                life.openApp();
                life.start(TrackingLife.FAST);
                life.settle();
                Check.equal(1, life.platformFixes(NETWORK, 1), "a network fix");
            },
            "platform=network:1000ms/0m; inbox=1; crashes=[]; run=on"),
        new Row("approximate location from API 31: both asked", at(31, 34),
            life -> {
                life.phone.playServices = false;
                life.phone.permissions.revoke(TrackingLife.FINE);
                life.openApp();
                life.start(TrackingLife.FAST);
            },
            "platform=" + BOTH_FAST + "; crashes=[]; run=on"),
        new Row("approximate location before API 31 and no network provider: the run ends, permission", at(29),
            life -> {
                life.phone.playServices = false;
                life.phone.platform.missing(NETWORK);
                life.phone.permissions.revoke(TrackingLife.FINE);
                life.openApp();
                life.start(TrackingLife.FAST);
            },
            STOPPED + "; run=stopped:permission; status=interrupted:permission"),
        new Row("GPS and network on: network's fixes left out while GPS gives fixes", at(34),
            life -> {
                life.phone.playServices = false;
                life.start(TrackingLife.FAST);
                life.settle();
                Check.equal(1, life.platformFixes(GPS, 1), "a GPS fix");
                Check.equal(1, life.platformFixes(NETWORK, 1), "a network fix, reached");
                life.phone.main.advance(PlatformLocationUpdates.GPS_HOLD_MIN_MS + 1);
                Check.equal(1, life.platformFixes(NETWORK, 1), "a network fix after GPS went quiet");
            },
            "inbox=2; events=fix,fix; crashes=[]"),
        new Row("location switched off while running: the run waits, fixes come back with it", at(26, 29, 34),
            life -> {
                life.phone.playServices = false;
                life.start(TrackingLife.SLOW);
                life.settle();
                life.phone.switchLocation(false);
                Check.equal(0, life.platformFixes(NETWORK, 1), "no fix with location off");
                life.phone.switchLocation(true);
                Check.equal(1, life.platformFixes(NETWORK, 1), "a fix with location on again");
            },
            "platform=network:60000ms/0m; inbox=1; crashes=[]; run=on; status=running"),
        new Row("a second start with other settings: the platform's requests replaced", at(34),
            life -> {
                life.phone.playServices = false;
                life.start(TrackingLife.SLOW);
                life.settle();
                life.start(TrackingLife.FAST);
            },
            "platform=" + BOTH_FAST + "; platformMade=3; notification=Every-1s; crashes=[]; run=on"),
        new Row("stop: the platform's requests removed", at(26, 34),
            life -> {
                life.phone.playServices = false;
                life.start(TrackingLife.FAST);
                life.settle();
                life.stop();
            },
            STOPPED + "; run=none; status=idle"),
        new Row("the activity destroyed: the fixes go on into the inbox", at(29, 34),
            life -> {
                life.phone.playServices = false;
                life.start(TrackingLife.SLOW);
                life.settle();
                life.closeApp();
                Check.equal(1, life.platformFixes(NETWORK, 1), "a fix with the app closed");
            },
            "service=foreground:location; platform=network:60000ms/0m; inbox=1; crashes=[]"),
        new Row("without background: the plugin's own request on the platform, which ends with the activity", at(34),
            life -> {
                life.phone.playServices = false;
                life.start(TrackingLife.IN_APP);
                Check.equal(1, life.platformFixes(GPS, 1), "a fix in the app");
                life.closeApp();
            },
            STOPPED + "; inbox=1; platformMade=2; run=on"),
        new Row("without background, both providers off: the run ends, the WebView told", at(34),
            life -> {
                life.phone.playServices = false;
                life.phone.switchLocation(false);
                life.start(TrackingLife.IN_APP);
            },
            STOPPED + "; run=stopped:unavailable; events=failure; status=interrupted:unavailable"),
    };

    public static void main(String[] args) {
        LifeTable.check("PlatformLocationLifeTest", ROWS);
    }
}
