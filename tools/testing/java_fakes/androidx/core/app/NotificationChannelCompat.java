package androidx.core.app;

/** AndroidX's NotificationChannelCompat: an id, an importance and a name. */
public class NotificationChannelCompat {
    private final String id;
    private final int importance;
    private final CharSequence name;

    NotificationChannelCompat(String id, int importance, CharSequence name) {
        this.id = id;
        this.importance = importance;
        this.name = name;
    }

    public String getId() {
        return id;
    }

    public int getImportance() {
        return importance;
    }

    public CharSequence getName() {
        return name;
    }

    public static class Builder {
        private final String id;
        private final int importance;
        private CharSequence name;

        public Builder(String id, int importance) {
            this.id = id;
            this.importance = importance;
        }

        public Builder setName(CharSequence name) {
            this.name = name;
            return this;
        }

        public NotificationChannelCompat build() {
            return new NotificationChannelCompat(id, importance, name);
        }
    }
}
