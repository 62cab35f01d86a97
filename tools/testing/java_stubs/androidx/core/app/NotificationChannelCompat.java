package androidx.core.app;

public class NotificationChannelCompat {
    NotificationChannelCompat() {}

    public static class Builder {
        public Builder(String id, int importance) {}

        public Builder setName(CharSequence name) {
            throw new RuntimeException("Stub!");
        }

        public NotificationChannelCompat build() {
            throw new RuntimeException("Stub!");
        }
    }
}
