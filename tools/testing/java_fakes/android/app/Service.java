package android.app;

import android.content.ContextWrapper;
import android.content.Intent;
import android.os.IBinder;
import fakes.Phone;

/**
 * Android's Service over the fake system (fakes.Services holds its rules): the lifecycle
 * callbacks it calls, stopSelf, startForeground (with a type from API 29) and stopForeground.
 */
public abstract class Service extends ContextWrapper {
    public static final int START_STICKY = 1;
    public static final int START_NOT_STICKY = 2;
    public static final int START_REDELIVER_INTENT = 3;
    public static final int STOP_FOREGROUND_REMOVE = 1;

    public Service() {
        super(Phone.current().context);
    }

    public void onCreate() {}

    public int onStartCommand(Intent intent, int flags, int startId) {
        return START_STICKY;
    }

    public abstract IBinder onBind(Intent intent);

    public void onDestroy() {}

    public final void stopSelf() {
        Phone.current().services.stopSelf(this, -1);
    }

    public final void stopSelf(int startId) {
        Phone.current().services.stopSelf(this, startId);
    }

    public final boolean stopSelfResult(int startId) {
        return Phone.current().services.stopSelf(this, startId);
    }

    public final void startForeground(int id, Notification notification) {
        Phone.current().services.startForeground(this, id, notification, 0);
    }

    public final void startForeground(int id, Notification notification, int foregroundServiceType) {
        if (Phone.current().sdk < 29) throw new NoSuchMethodError("android.app.Service.startForeground(int, Notification, int)");
        Phone.current().services.startForeground(this, id, notification, foregroundServiceType);
    }

    public final void stopForeground(int flags) {
        Phone.current().services.stopForeground(this);
    }
}
