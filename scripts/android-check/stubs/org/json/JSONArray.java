package org.json;

public class JSONArray {
    public int length() {
        return 0;
    }

    public Object opt(int index) {
        return null;
    }
}
