package androidx.appcompat.app;

import android.content.ContextWrapper;
import android.os.Bundle;

// Stands for the chain Activity > ... > AppCompatActivity, a ContextWrapper.
public class AppCompatActivity extends ContextWrapper {
    public AppCompatActivity() {
        super(null);
    }

    protected void onCreate(Bundle savedInstanceState) {
        throw new RuntimeException("Stub!");
    }
}
