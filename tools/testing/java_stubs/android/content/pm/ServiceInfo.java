package android.content.pm;

import stubs.AddedIn;

public class ServiceInfo {
    @AddedIn(29)
    public static final int FOREGROUND_SERVICE_TYPE_LOCATION = 8;

    public ServiceInfo() {}
}
