package com.getcapacitor;

import android.content.Context;
import androidx.appcompat.app.AppCompatActivity;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import fakes.Phone;
import java.lang.reflect.InvocationTargetException;
import java.lang.reflect.Method;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.LinkedHashSet;
import java.util.List;
import java.util.Set;

/**
 * Capacitor's Plugin, as node_modules/@capacitor/android's Plugin.java does what the app's
 * plugins use: the context and activity of the bridge, notifyListeners (here recorded in
 * `fakeEvents`, in order), and a permission request by alias: the strings of the
 * @CapacitorPlugin permissions with those aliases are asked (fakes.Permissions' dialog) and,
 * once answered on the main thread, the @PermissionCallback method of that name is invoked
 * with the call (triggerPermissionCallback, by reflection).
 */
public class Plugin {

    /** Not Capacitor's: an event sent to JavaScript. */
    public static final class Event {
        public final String name;
        public final JSObject data;

        Event(String name, JSObject data) {
            this.name = name;
            this.data = data;
        }

        @Override
        public String toString() {
            return name + (data.length() == 0 ? "" : " " + data);
        }
    }

    private Context context;
    private AppCompatActivity activity;
    /** Not Capacitor's: the events this plugin sent, in order. */
    public final List<Event> fakeEvents = new ArrayList<>();

    public Plugin() {}

    /** Not Capacitor's: what PluginHandle and the bridge give a plugin before its load. */
    public final void fakeAttach(Context context, AppCompatActivity activity) {
        this.context = context;
        this.activity = activity;
    }

    public void load() {}

    public Context getContext() {
        return context;
    }

    public AppCompatActivity getActivity() {
        return activity;
    }

    protected void handleOnDestroy() {}

    /** Not Capacitor's name: the bridge's call of handleOnDestroy when the activity goes. */
    public final void fakeDestroy() {
        handleOnDestroy();
    }

    protected void notifyListeners(String eventName, JSObject data, boolean retainUntilConsumed) {
        fakeEvents.add(new Event(eventName, data));
    }

    protected void notifyListeners(String eventName, JSObject data) {
        notifyListeners(eventName, data, false);
    }

    protected void requestPermissionForAlias(String alias, PluginCall call, String callbackName) {
        requestPermissionForAliases(new String[] { alias }, call, callbackName);
    }

    protected void requestPermissionForAliases(String[] aliases, PluginCall call, String callbackName) {
        Set<String> strings = new LinkedHashSet<>();
        for (Permission permission : getClass().getAnnotation(CapacitorPlugin.class).permissions()) {
            if (Arrays.asList(aliases).contains(permission.alias())) strings.addAll(Arrays.asList(permission.strings()));
        }
        if (strings.isEmpty()) return;
        Phone phone = Phone.current();
        phone.main.post(() -> {
            phone.permissions.request(strings.toArray(new String[0]));
            try {
                Method callback = getClass().getDeclaredMethod(callbackName, PluginCall.class);
                callback.setAccessible(true);
                callback.invoke(this, call);
            } catch (NoSuchMethodException | IllegalAccessException e) {
                throw new IllegalStateException("no permission callback " + callbackName, e);
            } catch (InvocationTargetException e) {
                // Capacitor prints it and goes on; the call stays unanswered.
                e.getCause().printStackTrace();
            }
        });
    }

    @PluginMethod
    public void checkPermissions(PluginCall call) {
        call.reject("checkPermissions: not implemented by the fake");
    }

    @PluginMethod
    public void requestPermissions(PluginCall call) {
        call.reject("requestPermissions: not implemented by the fake");
    }
}
