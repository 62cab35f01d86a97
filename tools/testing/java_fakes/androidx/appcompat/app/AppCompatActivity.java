package androidx.appcompat.app;

import android.app.Activity;
import android.os.Bundle;

/** AndroidX's AppCompatActivity (the chain Activity > ... > AppCompatActivity). */
public class AppCompatActivity extends Activity {
    public AppCompatActivity() {}

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        super.onCreate(savedInstanceState);
    }
}
