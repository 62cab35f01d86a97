package androidx.core.app;

import android.content.Context;
import fakes.Phone;

/** AndroidX's NotificationManagerCompat over the phone's notifications (fakes.Notifications). */
public final class NotificationManagerCompat {
    public static final int IMPORTANCE_LOW = 2;

    private final Phone phone;

    private NotificationManagerCompat(Phone phone) {
        this.phone = phone;
    }

    public static NotificationManagerCompat from(Context context) {
        return new NotificationManagerCompat(Phone.current());
    }

    public boolean areNotificationsEnabled() {
        return phone.notifications.enabled;
    }

    public void createNotificationChannel(NotificationChannelCompat channel) {
        phone.notifications.createChannel(channel);
    }
}
