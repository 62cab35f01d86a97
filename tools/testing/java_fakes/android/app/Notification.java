package android.app;

/** Android's Notification: its channel (API 26's getChannelId) and what NotificationCompat set. */
public class Notification {
    private final String channelId;
    /** Not Android's fields: what the builder was given, for the tests. */
    public final CharSequence title;
    public final CharSequence text;
    public final int smallIcon;
    public final boolean ongoing;
    public final String category;
    public final PendingIntent contentIntent;

    public Notification() {
        this(null, null, null, 0, false, null, null);
    }

    /** Not Android's constructor: NotificationCompat.Builder's build. */
    public Notification(String channelId, CharSequence title, CharSequence text, int smallIcon, boolean ongoing, String category, PendingIntent contentIntent) {
        this.channelId = channelId;
        this.title = title;
        this.text = text;
        this.smallIcon = smallIcon;
        this.ongoing = ongoing;
        this.category = category;
        this.contentIntent = contentIntent;
    }

    public String getChannelId() {
        return channelId;
    }
}
