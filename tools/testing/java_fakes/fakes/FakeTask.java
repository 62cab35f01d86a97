package fakes;

import com.google.android.gms.tasks.OnFailureListener;
import com.google.android.gms.tasks.OnSuccessListener;
import com.google.android.gms.tasks.Task;

/**
 * A Task of Play services that is already complete, from the Task reference
 * (developers.google.com/android/reference/com/google/android/gms/tasks/Task): a listener
 * added to a complete Task is called on the main thread, scheduled at once; a failure listener
 * only for a failed Task, a success listener only for a successful one.
 */
public final class FakeTask<T> extends Task<T> {

    private final Phone phone;
    private final T result;
    private final Exception failure;

    private FakeTask(Phone phone, T result, Exception failure) {
        this.phone = phone;
        this.result = result;
        this.failure = failure;
    }

    public static <T> FakeTask<T> succeeded(Phone phone, T result) {
        return new FakeTask<>(phone, result, null);
    }

    public static <T> FakeTask<T> failed(Phone phone, Exception failure) {
        return new FakeTask<>(phone, null, failure);
    }

    @Override
    public Task<T> addOnFailureListener(OnFailureListener listener) {
        if (failure != null) phone.main.post(() -> listener.onFailure(failure));
        return this;
    }

    @Override
    public Task<T> addOnSuccessListener(OnSuccessListener<? super T> listener) {
        if (failure == null) phone.main.post(() -> listener.onSuccess(result));
        return this;
    }

    @Override
    public boolean isComplete() {
        return true;
    }

    @Override
    public boolean isSuccessful() {
        return failure == null;
    }

    @Override
    public Exception getException() {
        return failure;
    }
}
