package com.telpo.tps550.api.printer;

import android.content.Context;
import android.graphics.Bitmap;
import java.util.ArrayList;
import java.util.Collections;
import java.util.List;

/**
 * A stand-in for the vendor's USB printer class with the members the wrapper looks up. It records
 * every call (with the number of the instance that got it) and plays the faults the checks set:
 * a native library missing when the class loads (the system property below), paper out or an
 * overheated head in `checkStatus`, `printString` failing, slow, or hanging until released.
 */
public class UsbThermalPrinter {
    static {
        // As the real SDK does: its class loads the native driver. Absent, the JVM raises
        // UnsatisfiedLinkError here, then NoClassDefFoundError on every later use of the class.
        if (Boolean.getBoolean("fakesdk.withoutNativeLibrary")) System.loadLibrary("telpo_usb_printer_absent");
    }

    public static final int ALGIN_LEFT = 10;
    public static final int ALGIN_MIDDLE = 11;
    public static final int ALGIN_RIGHT = 12;
    public static final int STATUS_OK = 0;
    public static final int STATUS_NO_PAPER = 1;
    public static final int STATUS_OVER_HEAT = 2;

    public static final List<String> calls = Collections.synchronizedList(new ArrayList<>());
    public static volatile String failNextPrint;
    public static volatile boolean noPaperOnPrint;
    public static volatile int status = STATUS_OK;
    public static volatile long printMillis;
    public static volatile boolean hang;
    private static int instances = 0;

    private final int instance;

    public UsbThermalPrinter(Context context) {
        synchronized (UsbThermalPrinter.class) {
            instance = ++instances;
        }
        record("new");
    }

    public static void clear() {
        calls.clear();
        failNextPrint = null;
        noPaperOnPrint = false;
        status = STATUS_OK;
        printMillis = 0;
        hang = false;
    }

    private void record(String call) {
        calls.add(instance + ":" + call);
    }

    public void start(int port) {
        record("start(" + port + ")");
    }

    public void reset() {
        record("reset");
    }

    public int checkStatus() {
        record("checkStatus");
        return status;
    }

    public void setAlgin(int align) {
        record("setAlgin(" + align + ")");
    }

    public void setTextSize(int size) {
        record("setTextSize(" + size + ")");
    }

    public void addString(String text) {
        record("addString(" + text + ")");
    }

    public void printString() throws NoPaperException {
        String failure = failNextPrint;
        failNextPrint = null;
        if (failure != null) throw new IllegalStateException(failure);
        if (noPaperOnPrint) throw new NoPaperException();
        // A printer that hangs does not hear an interrupt either.
        while (hang) pause(5);
        if (printMillis > 0) pause(printMillis);
        record("printString");
    }

    public void printLogo(Bitmap image, boolean centred) {
        record("printLogo(" + (image != null) + "," + centred + ")");
    }

    public void walkPaper(int dots) {
        record("walkPaper(" + dots + ")");
    }

    public void stop() {
        record("stop");
    }

    private static void pause(long millis) {
        long end = System.currentTimeMillis() + millis;
        while (System.currentTimeMillis() < end) {
            try {
                Thread.sleep(Math.max(1, end - System.currentTimeMillis()));
            } catch (InterruptedException ignored) {
                // Ignored, as a driver stuck in a native call would.
            }
        }
    }
}
