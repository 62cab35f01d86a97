package com.google.android.gms.location;

/**
 * Play services' LocationRequest and its Builder, with the Builder's checks (LocationRequest.Builder
 * reference: the interval and the distance must not be negative, the priority one of Priority's:
 * IllegalArgumentException otherwise).
 */
public final class LocationRequest {
    private final int priority;
    private final long intervalMillis;
    private final float minUpdateDistanceMeters;
    private final boolean waitForAccurateLocation;

    LocationRequest(int priority, long intervalMillis, float minUpdateDistanceMeters, boolean waitForAccurateLocation) {
        this.priority = priority;
        this.intervalMillis = intervalMillis;
        this.minUpdateDistanceMeters = minUpdateDistanceMeters;
        this.waitForAccurateLocation = waitForAccurateLocation;
    }

    public int getPriority() {
        return priority;
    }

    public long getIntervalMillis() {
        return intervalMillis;
    }

    public float getMinUpdateDistanceMeters() {
        return minUpdateDistanceMeters;
    }

    public boolean isWaitForAccurateLocation() {
        return waitForAccurateLocation;
    }

    public static final class Builder {
        private final int priority;
        private final long intervalMillis;
        private float minUpdateDistanceMeters;
        private boolean waitForAccurateLocation = true;

        public Builder(int priority, long intervalMillis) {
            if (intervalMillis < 0) throw new IllegalArgumentException("intervalMillis must be greater than or equal to 0");
            if (priority != Priority.PRIORITY_HIGH_ACCURACY && priority != Priority.PRIORITY_BALANCED_POWER_ACCURACY
                && priority != Priority.PRIORITY_LOW_POWER && priority != Priority.PRIORITY_PASSIVE) {
                throw new IllegalArgumentException("priority " + priority + " must be a Priority.PRIORITY_* constant");
            }
            this.priority = priority;
            this.intervalMillis = intervalMillis;
        }

        public Builder setMinUpdateDistanceMeters(float minUpdateDistanceMeters) {
            if (minUpdateDistanceMeters < 0) throw new IllegalArgumentException("minUpdateDistanceMeters must be greater than or equal to 0");
            this.minUpdateDistanceMeters = minUpdateDistanceMeters;
            return this;
        }

        public Builder setWaitForAccurateLocation(boolean waitForAccurateLocation) {
            this.waitForAccurateLocation = waitForAccurateLocation;
            return this;
        }

        public LocationRequest build() {
            return new LocationRequest(priority, intervalMillis, minUpdateDistanceMeters, waitForAccurateLocation);
        }
    }
}
