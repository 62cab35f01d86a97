package com.getcapacitor;

import java.util.ArrayList;
import java.util.List;
import org.json.JSONArray;
import org.json.JSONException;

/**
 * Capacitor's PluginCall, as node_modules/@capacitor/android's PluginCall.java reads its
 * options: from the JSON text that the bridge parses (MessageHandler: new JSObject(json)), so
 * a JavaScript number arrives as an Integer, a Long or a Double, and getLong gives only a Long
 * (an Integer gives the default), getInt only an Integer, getDouble a Double, Float or Integer.
 * What the call was answered with is kept for the tests: the resolved data, or the rejection.
 */
public class PluginCall {

    private final String methodName;
    private final JSObject data;
    /** Not Capacitor's: the answer. */
    public boolean resolved;
    public JSObject resolvedData;
    public String rejected;
    public String code;
    public Exception exception;

    /** Not Capacitor's constructor: a call of `methodName` with the options of the JSON text. */
    public PluginCall(String methodName, String optionsJson) {
        this.methodName = methodName;
        try {
            this.data = new JSObject(optionsJson);
        } catch (JSONException e) {
            throw new IllegalArgumentException("options " + optionsJson + ": " + e.getMessage(), e);
        }
    }

    /** Not Capacitor's: whether the call was answered, either way. */
    public boolean answered() {
        return resolved || rejected != null;
    }

    public void resolve(JSObject data) {
        answer();
        resolved = true;
        resolvedData = data;
    }

    public void resolve() {
        answer();
        resolved = true;
    }

    private void answer() {
        if (answered()) throw new IllegalStateException(methodName + " answered twice");
    }

    public void reject(String msg, String code, Exception ex, JSObject data) {
        answer();
        this.rejected = msg;
        this.code = code;
        this.exception = ex;
    }

    public void reject(String msg, Exception ex, JSObject data) {
        reject(msg, null, ex, data);
    }

    public void reject(String msg, String code, JSObject data) {
        reject(msg, code, null, data);
    }

    public void reject(String msg, String code, Exception ex) {
        reject(msg, code, ex, null);
    }

    public void reject(String msg, JSObject data) {
        reject(msg, null, null, data);
    }

    public void reject(String msg, Exception ex) {
        reject(msg, null, ex, null);
    }

    public void reject(String msg, String code) {
        reject(msg, code, null, null);
    }

    public void reject(String msg) {
        reject(msg, null, null, null);
    }

    public String getMethodName() {
        return methodName;
    }

    public JSObject getData() {
        return data;
    }

    public String getString(String name) {
        return getString(name, null);
    }

    public String getString(String name, String defaultValue) {
        Object value = data.opt(name);
        return value instanceof String ? (String) value : defaultValue;
    }

    public Integer getInt(String name) {
        return getInt(name, null);
    }

    public Integer getInt(String name, Integer defaultValue) {
        Object value = data.opt(name);
        return value instanceof Integer ? (Integer) value : defaultValue;
    }

    public Long getLong(String name) {
        return getLong(name, null);
    }

    public Long getLong(String name, Long defaultValue) {
        Object value = data.opt(name);
        return value instanceof Long ? (Long) value : defaultValue;
    }

    public Double getDouble(String name) {
        return getDouble(name, null);
    }

    public Double getDouble(String name, Double defaultValue) {
        Object value = data.opt(name);
        if (value instanceof Double) return (Double) value;
        if (value instanceof Float) return ((Float) value).doubleValue();
        if (value instanceof Integer) return ((Integer) value).doubleValue();
        return defaultValue;
    }

    public JSArray getArray(String name) {
        return getArray(name, null);
    }

    /** An array option as a JSArray of its items; the default for anything else. */
    public JSArray getArray(String name, JSArray defaultValue) {
        Object value = data.opt(name);
        if (!(value instanceof JSONArray)) return defaultValue;
        JSONArray array = (JSONArray) value;
        List<Object> items = new ArrayList<>();
        try {
            for (int i = 0; i < array.length(); i++) items.add(array.get(i));
            return new JSArray(items.toArray());
        } catch (JSONException e) {
            return defaultValue;
        }
    }

    public Boolean getBoolean(String name) {
        return getBoolean(name, null);
    }

    public Boolean getBoolean(String name, Boolean defaultValue) {
        Object value = data.opt(name);
        return value instanceof Boolean ? (Boolean) value : defaultValue;
    }
}
