package fakes;

import android.app.ForegroundServiceStartNotAllowedException;
import android.app.Notification;
import android.app.Service;
import android.content.ComponentName;
import android.content.Intent;
import android.content.pm.ServiceInfo;
import java.util.LinkedHashMap;
import java.util.Map;

/**
 * The system's side of the app's started services, with the rules Android documents:
 * - a start delivers onCreate (once) and then onStartCommand on the main thread, each start
 *   with the next start id; stopSelf(startId) stops only when that id is the newest start's;
 *   stopService and stopSelf() stop at once; onDestroy follows on the main thread ("Services"
 *   guide, developer.android.com/develop/background-work/services, and the Service reference:
 *   stopSelfResult);
 * - START_STICKY: when the process is killed, the system later creates the service again and
 *   calls onStartCommand with a null intent; START_NOT_STICKY: it does not (Service reference,
 *   START_STICKY and START_NOT_STICKY). `restartSticky` is that later restart;
 * - from API 26 a background app may not startService ("Background Execution Limits",
 *   developer.android.com/about/versions/oreo/background: IllegalStateException), but may
 *   startForegroundService, which requires the service to call startForeground within the
 *   time limit, else the app is crashed with ForegroundServiceDidNotStartInTimeException
 *   (RemoteServiceException before API 31) (Context reference, startForegroundService; the
 *   guide "Launch a foreground service", developer.android.com/develop/background-work/
 *   services/fgs/launch: within five seconds). The reference does not say what a stop before
 *   startForeground does: Android's ActiveServices (bringDownServiceLocked) crashes the app
 *   the same way, which is what the fake does. A startForegroundService for a service already in
 *   the foreground asks nothing more (ActiveServices.sendServiceArgsLocked, not documented);
 * - from API 31 a foreground service cannot be started from the background, unless exempted
 *   (the user turned battery optimisation off): ForegroundServiceStartNotAllowedException, at
 *   startForegroundService and at startForeground ("Restrictions on starting a foreground
 *   service from the background", developer.android.com/develop/background-work/services/fgs/
 *   restrictions-bg-start). A restart after the process died is a start from the background.
 *   Among the exemptions on that page: a start from a broadcast receiver of BOOT_COMPLETED,
 *   LOCKED_BOOT_COMPLETED or MY_PACKAGE_REPLACED (`exemptBroadcast` while Phone delivers one);
 *   the service then may call startForeground (Android keeps the verdict of the start in its
 *   ServiceRecord, not documented). Android 15 keeps some types from BOOT_COMPLETED
 *   ("Restrictions on BOOT_COMPLETED broadcast receivers launching foreground services",
 *   developer.android.com/about/versions/15/behavior-changes-15): location is not one of them;
 * - from API 34 a service of type location needs the location permission in force when it
 *   calls startForeground, else SecurityException; a service created while the app was in the
 *   background has none in force without background location (same page, "Restrictions on
 *   starting foreground services that need while-in-use permissions"; "Foreground service
 *   types are required", developer.android.com/about/versions/14/changes/fgs-types-required);
 * - from API 30 a foreground service started from the background cannot access location
 *   unless the app has background location ("Foreground services in Android 11",
 *   developer.android.com/about/versions/11/privacy/foreground-services): FusedProvider
 *   delivers nothing to it;
 * - from API 26 the notification of startForeground must be on a channel that exists ("Create
 *   and manage notification channels", developer.android.com/develop/ui/views/notifications/
 *   channels: a notification without a valid channel is not shown), and every notification
 *   needs a small icon ("Create a notification"); for a foreground service's notification
 *   Android crashes the app instead ("Bad notification for startForeground", its
 *   ActiveServices; not on those pages).
 * After a restart of the phone, or an update of the app, no service of the app is started again,
 * sticky or not (`clear`: started services live in the phone's memory only, and an update ends
 * the app and its services, PackageManagerService and ActiveServices; not documented).
 * The time limit is taken to be met as soon as startForeground is called, even when it throws
 * (ActiveServices.setServiceForegroundInnerLocked clears it first).
 */
public final class Services {

    /** The time a startForegroundService gives the service to call startForeground. */
    public static final long START_FOREGROUND_LIMIT_MS = 5_000;

    /** One service of the app, as the system keeps it. */
    public static final class Record {
        final Class<?> type;
        Service instance;
        int lastStartId;
        boolean fgRequired;
        public boolean foreground;
        public int foregroundType;
        public Notification notification;
        boolean createdInBackground;
        /** Started from the background under an exemption: it may go into the foreground. */
        boolean exemptStart;
        boolean sticky;
        boolean restartPending;

        Record(Class<?> type) {
            this.type = type;
        }
    }

    private final Phone phone;
    private final Map<Class<?>, Record> records = new LinkedHashMap<>();
    /** Starts refused to the app (for the tests' expectations). */
    public int refusedStarts;
    /** Phone delivers a broadcast that exempts starts from the background restriction. */
    boolean exemptBroadcast;

    Services(Phone phone) {
        this.phone = phone;
    }

    /** The record of a service that is started (created or about to be), or null. */
    public Record running(Class<?> type) {
        Record record = records.get(type);
        return record == null || record.restartPending ? null : record;
    }

    /** Context.startService and, `foreground`, Context.startForegroundService. */
    public ComponentName start(Intent intent, boolean foreground) {
        Class<?> type = intent.component();
        if (phone.sdk >= 26 && !phone.appVisible && !foreground) {
            refusedStarts++;
            throw new IllegalStateException("Not allowed to start service " + intent + ": app is in background");
        }
        if (foreground && phone.sdk >= 31 && !phone.appVisible && !phone.batteryOptimisationOff && !exemptBroadcast) {
            refusedStarts++;
            throw new ForegroundServiceStartNotAllowedException("startForegroundService() not allowed due to mAllowStartForeground false");
        }
        Record record = records.get(type);
        if (record == null || record.restartPending) {
            record = new Record(type);
            record.createdInBackground = !phone.appVisible;
            records.put(type, record);
        }
        if (foreground && exemptBroadcast) record.exemptStart = true;
        if (foreground && phone.sdk >= 26 && !record.foreground && !record.fgRequired) {
            record.fgRequired = true;
            Record waiting = record;
            phone.main.postDelayed(() -> {
                if (waiting.fgRequired && records.get(waiting.type) == waiting) notStartedInTime();
            }, START_FOREGROUND_LIMIT_MS);
        }
        deliverStart(record, intent);
        return new ComponentName(phone.context.getPackageName(), type.getName());
    }

    private void deliverStart(Record record, Intent intent) {
        int startId = ++record.lastStartId;
        phone.main.post(() -> {
            if (records.get(record.type) != record) return;
            if (record.instance == null) {
                record.instance = instantiate(record.type);
                record.instance.onCreate();
            }
            int mode = record.instance.onStartCommand(intent, 0, startId);
            record.sticky = mode == Service.START_STICKY;
        });
    }

    /** Context.stopService: true when a service was stopped. */
    public boolean stop(Intent intent) {
        Record record = running(intent.component());
        if (record == null) return false;
        bringDown(record);
        return true;
    }

    /** Service.stopSelfResult (and stopSelf, with -1 for "whatever the newest start"). */
    public boolean stopSelf(Service service, int startId) {
        Record record = recordOf(service);
        if (record == null || (startId >= 0 && startId != record.lastStartId)) return false;
        bringDown(record);
        return true;
    }

    private void bringDown(Record record) {
        if (record.fgRequired) {
            notStartedInTime();
            return;
        }
        records.remove(record.type);
        phone.notifications.cancelForeground(record);
        if (record.instance != null) {
            Service instance = record.instance;
            phone.main.post(instance::onDestroy);
        }
    }

    private void notStartedInTime() {
        phone.crash(
            phone.sdk >= 31 ? "ForegroundServiceDidNotStartInTimeException" : "RemoteServiceException",
            "Context.startForegroundService() did not then call Service.startForeground()"
        );
    }

    /** Service.startForeground, with the type (0 before API 29, which has none). */
    public void startForeground(Service service, int id, Notification notification, int type) {
        Record record = recordOf(service);
        if (record == null) throw new IllegalStateException("startForeground of a service that is not started");
        record.fgRequired = false;
        if (phone.sdk >= 31 && record.createdInBackground && !phone.batteryOptimisationOff && !record.foreground && !record.exemptStart) {
            throw new ForegroundServiceStartNotAllowedException("startForeground() not allowed due to mAllowStartForeground false: service " + record.type.getName());
        }
        if (phone.sdk >= 34 && (type & ServiceInfo.FOREGROUND_SERVICE_TYPE_LOCATION) != 0 && !locationInForce(record)) {
            throw new SecurityException(
                "Starting FGS with type location callerApp=" + phone.context.getPackageName()
                    + " targetSDK=35 requires permissions: all of the permissions allOf=true"
                    + " [android.permission.FOREGROUND_SERVICE_LOCATION] any of the permissions allOf=false"
                    + " [android.permission.ACCESS_COARSE_LOCATION, android.permission.ACCESS_FINE_LOCATION]"
                    + " and the app must be in the eligible state/exemptions to access the foreground only permission"
            );
        }
        if (phone.sdk >= 26 && !phone.notifications.hasChannel(notification.getChannelId())) {
            phone.crash("RemoteServiceException", "Bad notification for startForeground: no channel " + notification.getChannelId());
            return;
        }
        if (notification.smallIcon == 0) {
            phone.crash("RemoteServiceException", "Bad notification for startForeground: Invalid notification (no valid small icon)");
            return;
        }
        record.foreground = true;
        record.foregroundType = phone.sdk >= 29 ? type : 0;
        record.notification = notification;
        phone.notifications.postForeground(record, id, notification);
    }

    /** Service.stopForeground: out of the foreground, the notification removed. */
    public void stopForeground(Service service) {
        Record record = recordOf(service);
        if (record == null || !record.foreground) return;
        record.foreground = false;
        phone.notifications.cancelForeground(record);
    }

    private boolean locationInForce(Record record) {
        return phone.permissions.location() && (!record.createdInBackground || phone.permissions.granted(android.Manifest.permission.ACCESS_BACKGROUND_LOCATION));
    }

    /** Whether some foreground service of the app may receive locations now. */
    boolean foregroundLocationAccess() {
        for (Record record : records.values()) {
            if (record.restartPending || !record.foreground) continue;
            if (phone.sdk >= 29 && (record.foregroundType & ServiceInfo.FOREGROUND_SERVICE_TYPE_LOCATION) == 0) continue;
            if (phone.sdk >= 30 && record.createdInBackground && !phone.permissions.granted(android.Manifest.permission.ACCESS_BACKGROUND_LOCATION)) continue;
            return true;
        }
        return false;
    }

    /** The process died: sticky services wait for their restart, the others are gone. */
    void processDied() {
        records.values().removeIf(record -> !record.sticky || record.instance == null);
        for (Record record : records.values()) {
            record.instance = null;
            record.restartPending = true;
            record.foreground = false;
            record.fgRequired = false;
        }
    }

    /** The phone restarted, or the app was updated: nothing of its services is left. */
    void clear() {
        records.clear();
    }

    /**
     * The system restarts the sticky services of a killed process, in a new process started in
     * the background: onCreate, then onStartCommand with a null intent.
     */
    public void restartSticky() {
        boolean any = false;
        for (Record record : records.values()) any |= record.restartPending;
        if (!any) return;
        phone.startProcess();
        for (Record record : records.values()) {
            if (!record.restartPending) continue;
            record.restartPending = false;
            record.createdInBackground = !phone.appVisible;
            deliverStart(record, null);
        }
    }

    private Record recordOf(Service service) {
        for (Record record : records.values()) {
            if (record.instance == service && !record.restartPending) return record;
        }
        return null;
    }

    private static Service instantiate(Class<?> type) {
        try {
            return (Service) type.getDeclaredConstructor().newInstance();
        } catch (ReflectiveOperationException e) {
            throw new IllegalStateException("cannot make " + type, e);
        }
    }
}
