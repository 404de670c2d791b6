package com.telpo.tps550.api.printer;

import android.content.Context;
import android.graphics.Bitmap;
import java.util.ArrayList;
import java.util.List;

/**
 * A stand-in for the vendor's USB printer class with the members the wrapper looks up: it records
 * every call, and fails `printString` when `failNextPrint` holds a message (paper out).
 */
public class UsbThermalPrinter {
    public static final int ALGIN_LEFT = 10;
    public static final int ALGIN_MIDDLE = 11;
    public static final int ALGIN_RIGHT = 12;

    public static final List<String> calls = new ArrayList<>();
    public static String failNextPrint;

    public UsbThermalPrinter(Context context) {
        calls.add("new");
    }

    public void start(int port) {
        calls.add("start(" + port + ")");
    }

    public void reset() {
        calls.add("reset");
    }

    public void setAlgin(int align) {
        calls.add("setAlgin(" + align + ")");
    }

    public void setTextSize(int size) {
        calls.add("setTextSize(" + size + ")");
    }

    public void addString(String text) {
        calls.add("addString(" + text + ")");
    }

    public void printString() {
        String failure = failNextPrint;
        failNextPrint = null;
        if (failure != null) throw new IllegalStateException(failure);
        calls.add("printString");
    }

    public void printLogo(Bitmap image, boolean centred) {
        calls.add("printLogo(" + (image != null) + "," + centred + ")");
    }

    public void walkPaper(int dots) {
        calls.add("walkPaper(" + dots + ")");
    }

    public void stop() {
        calls.add("stop");
    }
}
