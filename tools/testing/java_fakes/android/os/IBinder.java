package android.os;

/** Android's IBinder. */
public interface IBinder {}
