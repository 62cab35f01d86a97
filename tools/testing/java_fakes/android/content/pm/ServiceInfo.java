package android.content.pm;

/** Android's ServiceInfo: the foreground service types the app uses. */
public class ServiceInfo {
    public static final int FOREGROUND_SERVICE_TYPE_NONE = 0;
    public static final int FOREGROUND_SERVICE_TYPE_LOCATION = 8;

    public ServiceInfo() {}
}
