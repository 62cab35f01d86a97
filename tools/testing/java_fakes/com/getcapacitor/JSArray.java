package com.getcapacitor;

import java.util.Collection;
import org.json.JSONArray;
import org.json.JSONException;

/** Capacitor's JSArray, as node_modules/@capacitor/android's JSArray.java has it. */
public class JSArray extends JSONArray {

    public JSArray() {
        super();
    }

    public JSArray(String json) throws JSONException {
        super(json);
    }

    public JSArray(Collection<?> copyFrom) {
        super(copyFrom);
    }

    public JSArray(Object array) throws JSONException {
        super(array);
    }
}
