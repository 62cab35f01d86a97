package androidx.core.app;

import android.app.Notification;
import android.app.PendingIntent;
import android.content.Context;

/**
 * AndroidX's NotificationCompat.Builder: the notification's channel and content (fakes.Services
 * checks, as the system does when it is shown, that it has a small icon: "Create a
 * notification", developer.android.com/develop/ui/views/notifications/build: the small icon is
 * the only content required).
 */
public class NotificationCompat {
    public static final String CATEGORY_SERVICE = "service";

    public NotificationCompat() {}

    public static class Builder {
        private final String channelId;
        private CharSequence title;
        private CharSequence text;
        private boolean ongoing;
        private String category;
        private int smallIcon;
        private PendingIntent contentIntent;

        public Builder(Context context, String channelId) {
            this.channelId = channelId;
        }

        public Builder setContentTitle(CharSequence title) {
            this.title = title;
            return this;
        }

        public Builder setContentText(CharSequence text) {
            this.text = text;
            return this;
        }

        public Builder setOngoing(boolean ongoing) {
            this.ongoing = ongoing;
            return this;
        }

        public Builder setOnlyAlertOnce(boolean onlyAlertOnce) {
            return this;
        }

        public Builder setCategory(String category) {
            this.category = category;
            return this;
        }

        public Builder setSmallIcon(int icon) {
            this.smallIcon = icon;
            return this;
        }

        public Builder setContentIntent(PendingIntent intent) {
            this.contentIntent = intent;
            return this;
        }

        public Notification build() {
            return new Notification(channelId, title, text, smallIcon, ongoing, category, contentIntent);
        }
    }
}
