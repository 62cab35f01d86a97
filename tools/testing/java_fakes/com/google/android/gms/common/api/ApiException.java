package com.google.android.gms.common.api;

/** Play services' ApiException: its status code, and a message "code: text" (ApiException reference). */
public class ApiException extends Exception {
    private static final long serialVersionUID = 1L;
    private final int statusCode;

    /** Not the library's constructor (which takes a Status): the status's code and message. */
    public ApiException(int statusCode, String message) {
        super(statusCode + ": " + message);
        this.statusCode = statusCode;
    }

    public int getStatusCode() {
        return statusCode;
    }
}
