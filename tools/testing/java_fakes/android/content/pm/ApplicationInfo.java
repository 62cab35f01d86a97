package android.content.pm;

/** Android's ApplicationInfo: the app's icon. */
public class ApplicationInfo {
    public int icon;

    public ApplicationInfo() {}
}
