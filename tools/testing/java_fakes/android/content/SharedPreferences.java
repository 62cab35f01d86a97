package android.content;

/** Android's SharedPreferences (fakes.Preferences keeps the files). */
public interface SharedPreferences {
    boolean getBoolean(String key, boolean defValue);

    boolean contains(String key);

    Editor edit();

    interface Editor {
        Editor putBoolean(String key, boolean value);

        Editor remove(String key);

        void apply();
    }
}
