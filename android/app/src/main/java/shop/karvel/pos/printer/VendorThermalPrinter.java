package shop.karvel.pos.printer;

import android.content.Context;
import android.graphics.Bitmap;
import java.lang.reflect.Field;
import java.lang.reflect.InvocationTargetException;
import java.lang.reflect.Method;
import java.util.List;

/**
 * The terminal's built-in printer through the vendor's SDK, reached by reflection so that the app
 * compiles and runs without the vendor's jar (android/app/libs/, see README "Android"): without
 * it, or without a printer, {@link #connect()} fails with "printer not connected".
 *
 * <p>The SDK's USB thermal printer class and the members used are named in one place below, as
 * the vendor's SDK names them; a member the installed SDK lacks fails the call with its name.
 */
public final class VendorThermalPrinter implements ThermalPrinter {

    /** The vendor's USB thermal printer, constructed with the app's Context. */
    static final String SDK_CLASS = "com.telpo.tps550.api.printer.UsbThermalPrinter";
    // Its methods: start(int) opens the printer, reset() clears the settings, setAlgin(int) (sic)
    // aligns, setTextSize(int) sizes, addString(String) queues a line, printString() prints the
    // queue, printLogo(Bitmap, boolean) prints a centred image, walkPaper(int) feeds, stop() closes.
    // cutPaper() exists only on models with a cutter.
    private static final int USB_PORT = 0;
    private static final int NORMAL_TEXT = 24;
    private static final int LARGE_TEXT = 48;
    /** The SDK feeds by dot lines; one text line at the normal size is about this many. */
    private static final int DOTS_PER_LINE = 30;

    /** Turns the content into the image the SDK prints (ZXing on the device). */
    public interface QrRenderer {
        Bitmap render(String content) throws PrinterException;
    }

    private final Object context;
    private final Class<?> contextType;
    private final ClassLoader loader;
    private final QrRenderer qr;
    private Object sdk;

    public VendorThermalPrinter(Context context) {
        this(context, Context.class, VendorThermalPrinter.class.getClassLoader(), new ZxingQrRenderer());
    }

    VendorThermalPrinter(Object context, Class<?> contextType, ClassLoader loader, QrRenderer qr) {
        this.context = context;
        this.contextType = contextType;
        this.loader = loader;
        this.qr = qr;
    }

    @Override
    public void connect() throws PrinterException {
        if (sdk != null) return;
        Class<?> type;
        try {
            type = Class.forName(SDK_CLASS, true, loader);
        } catch (ClassNotFoundException e) {
            throw new PrinterException(PrinterChannel.NOT_CONNECTED, e);
        }
        try {
            Object opened = type.getConstructor(contextType).newInstance(context);
            invoke(opened, "start", new Class<?>[] {int.class}, USB_PORT);
            invoke(opened, "reset", new Class<?>[0]);
            sdk = opened;
        } catch (ReflectiveOperationException | PrinterException e) {
            throw new PrinterException(PrinterChannel.NOT_CONNECTED, e);
        }
    }

    @Override
    public boolean isConnected() {
        return sdk != null;
    }

    @Override
    public void printLines(List<TextLine> lines) throws PrinterException {
        Object open = opened();
        for (TextLine line : lines) {
            call(open, "setAlgin", new Class<?>[] {int.class}, alignment(line.align));
            call(open, "setTextSize", new Class<?>[] {int.class}, line.large ? LARGE_TEXT : NORMAL_TEXT);
            call(open, "addString", new Class<?>[] {String.class}, line.text);
        }
        call(open, "printString", new Class<?>[0]);
    }

    @Override
    public void printQr(String content) throws PrinterException {
        Object open = opened();
        call(open, "setAlgin", new Class<?>[] {int.class}, alignment(TextLine.Align.CENTER));
        call(open, "printLogo", new Class<?>[] {Bitmap.class, boolean.class}, qr.render(content), true);
    }

    @Override
    public void feed(int lines) throws PrinterException {
        call(opened(), "walkPaper", new Class<?>[] {int.class}, lines * DOTS_PER_LINE);
    }

    @Override
    public void cut() throws PrinterException {
        Object open = opened();
        if (hasMethod(open, "cutPaper")) call(open, "cutPaper", new Class<?>[0]);
        else call(open, "walkPaper", new Class<?>[] {int.class}, 3 * DOTS_PER_LINE);
    }

    private Object opened() throws PrinterException {
        if (sdk == null) throw new PrinterException(PrinterChannel.NOT_CONNECTED);
        return sdk;
    }

    /** The SDK's alignment constant (ALGIN_LEFT, ALGIN_MIDDLE, ALGIN_RIGHT), else 0, 1, 2. */
    private int alignment(TextLine.Align align) {
        String name = align == TextLine.Align.LEFT ? "ALGIN_LEFT" : align == TextLine.Align.CENTER ? "ALGIN_MIDDLE" : "ALGIN_RIGHT";
        try {
            Field field = sdk.getClass().getField(name);
            return field.getInt(null);
        } catch (ReflectiveOperationException | RuntimeException e) {
            return align.ordinal();
        }
    }

    private static boolean hasMethod(Object target, String name) {
        try {
            target.getClass().getMethod(name);
            return true;
        } catch (NoSuchMethodException e) {
            return false;
        }
    }

    /** A call on the open printer; a failure closes it, so the next print connects again. */
    private void call(Object target, String name, Class<?>[] types, Object... args) throws PrinterException {
        try {
            invoke(target, name, types, args);
        } catch (PrinterException e) {
            close();
            throw e;
        }
    }

    private void close() {
        Object open = sdk;
        sdk = null;
        try {
            if (open != null) invoke(open, "stop", new Class<?>[0]);
        } catch (PrinterException ignored) {
            // Already failing: the caller reports the first error.
        }
    }

    private static void invoke(Object target, String name, Class<?>[] types, Object... args) throws PrinterException {
        Method method;
        try {
            method = target.getClass().getMethod(name, types);
        } catch (NoSuchMethodException e) {
            throw new PrinterException("el SDK de la impresora no tiene " + name, e);
        }
        try {
            method.invoke(target, args);
        } catch (InvocationTargetException e) {
            // The SDK's own exception (no paper, overheated, not found) names the problem.
            Throwable cause = e.getCause() == null ? e : e.getCause();
            String detail = cause.getMessage() == null ? "" : ": " + cause.getMessage();
            throw new PrinterException(cause.getClass().getSimpleName() + detail, cause);
        } catch (IllegalAccessException e) {
            throw new PrinterException("el SDK de la impresora no permite " + name, e);
        }
    }
}
