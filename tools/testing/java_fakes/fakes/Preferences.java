package fakes;

import android.content.SharedPreferences;
import java.util.HashMap;
import java.util.Map;

/**
 * The app's SharedPreferences files, kept across processes: an edit applies at apply()
 * (SharedPreferences.Editor reference: apply commits to memory at once, to storage later).
 */
public final class Preferences {

    private final Map<String, Map<String, Object>> files = new HashMap<>();

    public SharedPreferences file(String name) {
        Map<String, Object> values = files.computeIfAbsent(name, n -> new HashMap<>());
        return new SharedPreferences() {
            @Override
            public boolean getBoolean(String key, boolean defValue) {
                Object value = values.get(key);
                return value instanceof Boolean ? (Boolean) value : defValue;
            }

            @Override
            public boolean contains(String key) {
                return values.containsKey(key);
            }

            @Override
            public Editor edit() {
                Map<String, Object> puts = new HashMap<>();
                java.util.Set<String> removes = new java.util.HashSet<>();
                return new Editor() {
                    @Override
                    public Editor putBoolean(String key, boolean value) {
                        puts.put(key, value);
                        return this;
                    }

                    @Override
                    public Editor remove(String key) {
                        removes.add(key);
                        return this;
                    }

                    @Override
                    public void apply() {
                        values.keySet().removeAll(removes);
                        values.putAll(puts);
                    }
                };
            }
        };
    }
}
