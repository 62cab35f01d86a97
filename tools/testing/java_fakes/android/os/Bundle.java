package android.os;

/** Android's Bundle (unused contents). */
public final class Bundle {
    public Bundle() {}
}
