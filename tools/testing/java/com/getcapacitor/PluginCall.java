package com.getcapacitor;

/**
 * A stand-in for Capacitor's PluginCall on the JVM, for the tests of PluginCalls: the method name
 * it was made with, and what reject and resolve were called with (PluginCall.java's signatures).
 */
public class PluginCall {
    private final String methodName;
    public String rejected;
    public String code;
    public Exception exception;
    public boolean resolved;

    public PluginCall(String methodName) {
        this.methodName = methodName;
    }

    public String getMethodName() {
        return methodName;
    }

    public void resolve() {
        resolved = true;
    }

    public void reject(String msg, String code, Exception ex) {
        this.rejected = msg;
        this.code = code;
        this.exception = ex;
    }
}
