package org.json;

import java.util.Collections;
import java.util.Iterator;

public class JSONObject {
    public static final Object NULL = new Object();

    public Iterator<String> keys() {
        return Collections.emptyIterator();
    }

    public Object opt(String name) {
        return null;
    }
}
