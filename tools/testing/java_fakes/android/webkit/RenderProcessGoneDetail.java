package android.webkit;

/** Android's RenderProcessGoneDetail (API 26): whether the renderer crashed, or was killed by the system. */
public abstract class RenderProcessGoneDetail {
    public RenderProcessGoneDetail() {}

    public abstract boolean didCrash();
}
