package com.google.zxing.common;

public final class BitMatrix {
    public int getWidth() {
        return 0;
    }

    public int getHeight() {
        return 0;
    }

    public boolean get(int x, int y) {
        return false;
    }
}
