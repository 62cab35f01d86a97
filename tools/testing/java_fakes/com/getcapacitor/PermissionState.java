package com.getcapacitor;

import java.util.Locale;

/** Capacitor's PermissionState, as in node_modules/@capacitor/android. */
public enum PermissionState {
    GRANTED("granted"),
    DENIED("denied"),
    PROMPT("prompt"),
    PROMPT_WITH_RATIONALE("prompt-with-rationale");

    private String state;

    PermissionState(String state) {
        this.state = state;
    }

    @Override
    public String toString() {
        return state;
    }

    public static PermissionState byState(String state) {
        state = state.toUpperCase(Locale.ROOT).replace('-', '_');
        return valueOf(state);
    }
}
