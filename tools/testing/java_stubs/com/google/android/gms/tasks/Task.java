package com.google.android.gms.tasks;

public abstract class Task<TResult> {
    public Task() {}

    public abstract Task<TResult> addOnFailureListener(OnFailureListener listener);
}
