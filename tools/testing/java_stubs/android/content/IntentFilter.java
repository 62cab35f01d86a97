package android.content;

public class IntentFilter {
    public IntentFilter() {}

    public IntentFilter(String action) {}

    public final void addAction(String action) {
        throw new RuntimeException("Stub!");
    }
}
