package example.voduziv.mobile;

import static example.voduziv.mobile.LifeTable.at;

import androidx.core.app.NotificationChannelCompat;
import androidx.core.app.NotificationManagerCompat;
import example.voduziv.mobile.LifeTable.Row;

/**
 * More lives of a run on the fake phone, one row per life and API level (LifeTable): the
 * options' defaults and the other accuracies, approximate location alone, a restart of a run
 * that goes on, the plugin's own request stopped or refused, the notification's channel and
 * icon, and what a destroyed WebView hears.
 */
public final class TrackingRunEdgesTest {

    private static final String STOPPED = "service=none; requests=none; notification=none; crashes=[]";

    /** A background run's options with this notification (channel, icon). */
    private static String notified(String title, String channelName, String iconName) {
        return "{\"accuracy\":\"medium\",\"distanceFilterM\":0,\"intervalMs\":60000,\"background\":true,\"title\":\"" + title
            + "\",\"text\":\"Positions are sent\",\"channelName\":\"" + channelName + "\",\"iconName\":\"" + iconName
            + "\",\"iconType\":\"mipmap\"}";
    }

    private static final Row[] ROWS = {
        new Row("no options: the plugin's own request, high accuracy every second", at(34),
            life -> life.start("{}"),
            "service=none; requests=1000ms/high/0m; run=on; status=running"),
        new Row("low accuracy: the balanced priority", at(34),
            life -> life.start(TrackingLife.run("low", 5_000, true, "Low")),
            "service=foreground:location; requests=5000ms/balanced/0m; run=on"),
        new Row("approximate location only: the run goes on", at(29, 34),
            life -> {
                life.phone.permissions.revoke(TrackingLife.FINE);
                life.openApp();
                life.start(TrackingLife.SLOW);
            },
            "service=foreground:location; requests=60000ms/balanced/0m; notification=Every-60s; run=on; crashes=[]"),
        new Row("running, then a second start and a stop before its onStartCommand: nothing left", at(26, 34),
            life -> {
                life.start(TrackingLife.SLOW);
                life.settle();
                life.start(TrackingLife.FAST);
                life.stop();
            },
            STOPPED + "; run=none; status=idle"),
        new Row("a second start with the same request and another title: the request kept, the new title shown", at(34),
            life -> {
                life.start(TrackingLife.SLOW);
                life.settle();
                life.start(TrackingLife.run("medium", 60_000, true, "Renamed"));
            },
            "requests=60000ms/balanced/0m; made=1; removed=0; notification=Renamed; crashes=[]"),
        new Row("battery optimisation off, a start from the background, API 34: no location in force, the run ends", at(34),
            life -> {
                life.phone.batteryOptimisationOff = true;
                life.leaveApp();
                life.start(TrackingLife.SLOW);
                life.openApp();
            },
            STOPPED + "; run=stopped:unavailable; status=interrupted:unavailable"),
        new Row("without background, stop: the plugin's request removed", at(26, 34),
            life -> {
                life.start(TrackingLife.IN_APP);
                life.settle();
                life.stop();
            },
            STOPPED + "; run=none; status=idle"),
        new Row("without background and without the location permission: the run ends, the WebView told", at(34),
            life -> {
                life.phone.permissions.revoke(TrackingLife.FINE, TrackingLife.COARSE);
                life.openApp();
                life.start(TrackingLife.IN_APP);
            },
            STOPPED + "; run=stopped:permission; events=failure; status=interrupted:permission"),
        new Row("the channel: named as the run asks, of low importance", at(26, 34),
            life -> {
                life.start(notified("Tracking", "Suivi GPS", "ic_launcher"));
                life.settle();
                NotificationChannelCompat channel = life.phone.notifications.channel(TrackingService.CHANNEL_ID);
                Check.equal("Suivi GPS", String.valueOf(channel.getName()), "the channel's name");
                Check.equal(NotificationManagerCompat.IMPORTANCE_LOW, channel.getImportance(), "its importance");
                Check.that(life.phone.notifications.shown().iterator().next().ongoing, "an ongoing notification");
            },
            "notification=Tracking; crashes=[]"),
        new Row("an icon name the app does not have: the app's icon", at(34),
            life -> life.start(notified("Tracking", "VoduZIV", "ic_gone")),
            "service=foreground:location; notification=Tracking; crashes=[]"),
        new Row("with the activity destroyed, the fixes reach no WebView", at(34),
            life -> {
                life.start(TrackingLife.SLOW);
                life.settle();
                life.closeApp();
                Check.equal(1, life.fixes(1), "a fix with the app closed");
            },
            "inbox=1; events=none"),
    };

    public static void main(String[] args) {
        LifeTable.check("TrackingRunEdgesTest", ROWS);
    }
}
