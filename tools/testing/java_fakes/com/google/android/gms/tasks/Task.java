package com.google.android.gms.tasks;

/** Play services' Task (fakes.FakeTask is the one the fake provider gives). */
public abstract class Task<TResult> {
    public Task() {}

    public abstract Task<TResult> addOnFailureListener(OnFailureListener listener);

    public abstract Task<TResult> addOnSuccessListener(OnSuccessListener<? super TResult> listener);

    public abstract boolean isComplete();

    public abstract boolean isSuccessful();

    public abstract Exception getException();
}
