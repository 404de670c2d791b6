package com.getcapacitor;

public class PluginCall {
    public void resolve(JSObject data) {}

    public void resolve() {}

    public void reject(String msg) {}

    public void unimplemented(String msg) {}

    public JSObject getData() {
        return new JSObject();
    }

    public String getString(String name) {
        return null;
    }

    public Boolean getBoolean(String name) {
        return null;
    }
}
