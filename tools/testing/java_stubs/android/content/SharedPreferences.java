package android.content;

import stubs.AddedIn;

public interface SharedPreferences {
    boolean getBoolean(String key, boolean defValue);

    Editor edit();

    interface Editor {
        Editor putBoolean(String key, boolean value);

        Editor remove(String key);

        @AddedIn(9)
        void apply();
    }
}
