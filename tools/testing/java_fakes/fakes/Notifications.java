package fakes;

import android.app.Notification;
import androidx.core.app.NotificationChannelCompat;
import java.util.LinkedHashMap;
import java.util.Map;

/**
 * The notification manager: the app's channels (from API 26; NotificationManagerCompat
 * creates none before, "Create and manage notification channels", developer.android.com/
 * develop/ui/views/notifications/channels: creating a channel that exists again changes
 * nothing but its name and description) and the notifications shown, here those of foreground
 * services, which go with their service ("Foreground services overview", developer.android.com/
 * develop/background-work/services/fgs: the notification stays while the service is in the
 * foreground). Whether the user left the app's notifications on.
 */
public final class Notifications {

    private final Phone phone;
    private final Map<String, NotificationChannelCompat> channels = new LinkedHashMap<>();
    private final Map<Services.Record, Notification> shown = new LinkedHashMap<>();
    /** The user's switch of the app's notifications. */
    public boolean enabled = true;

    Notifications(Phone phone) {
        this.phone = phone;
    }

    public void createChannel(NotificationChannelCompat channel) {
        if (phone.sdk >= 26) channels.put(channel.getId(), channel);
    }

    public NotificationChannelCompat channel(String id) {
        return channels.get(id);
    }

    boolean hasChannel(String id) {
        return id != null && channels.containsKey(id);
    }

    /** The notifications shown, in order. */
    public java.util.Collection<Notification> shown() {
        return shown.values();
    }

    void postForeground(Services.Record record, int id, Notification notification) {
        shown.put(record, notification);
    }

    void cancelForeground(Services.Record record) {
        shown.remove(record);
    }

    void processDied() {
        shown.clear();
    }
}
