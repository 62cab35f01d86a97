package android.webkit;

import stubs.AddedIn;

@AddedIn(26)
public abstract class RenderProcessGoneDetail {
    public RenderProcessGoneDetail() {}

    public abstract boolean didCrash();
}
