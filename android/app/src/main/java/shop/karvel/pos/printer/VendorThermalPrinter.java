package shop.karvel.pos.printer;

import android.content.Context;
import android.graphics.Bitmap;
import java.lang.reflect.Field;
import java.lang.reflect.InvocationTargetException;
import java.lang.reflect.Method;
import java.util.List;

/**
 * The terminal's built-in printer through the vendor's SDK, reached by reflection so that the app
 * compiles and runs without the vendor's jar or aar (android/app/libs/): without it, or without a
 * printer, {@link #connect()} fails with "printer not connected".
 *
 * <p>Whatever the SDK throws is caught here, errors included: an SDK jar without its native
 * library (or built for another ABI) throws UnsatisfiedLinkError when its class loads and
 * NoClassDefFoundError on every later use. Such an SDK is marked unusable once, and every later
 * connect fails at once with the same message instead of loading it again.
 *
 * <p>The SDK's USB thermal printer class and the members used are named in one place below, as
 * the vendor's SDK names them; a member the installed SDK lacks fails the call with its name.
 */
public final class VendorThermalPrinter implements ThermalPrinter {

    /** The vendor's USB thermal printer, constructed with the application's Context. */
    static final String SDK_CLASS = "com.telpo.tps550.api.printer.UsbThermalPrinter";
    // Its methods: start(int) opens the printer, reset() clears the settings, checkStatus() answers
    // one of its STATUS_ constants, setAlgin(int) (sic) aligns, setTextSize(int) sizes,
    // addString(String) queues a line, printString() prints the queue, printLogo(Bitmap, boolean)
    // prints a centred image, walkPaper(int) feeds, stop() closes. cutPaper() exists only on
    // models with a cutter, checkStatus() not on every SDK version.
    private static final int USB_PORT = 0;
    private static final int NORMAL_TEXT = 24;
    private static final int LARGE_TEXT = 48;
    /** The SDK feeds by dot lines; one text line at the normal size is about this many. */
    private static final int DOTS_PER_LINE = 30;

    static final String NO_PAPER = "Sin papel";
    static final String OVERHEATED = "Impresora caliente";
    static final String UNUSABLE = "el SDK de la impresora no se pudo cargar";

    /** Turns the content into the image the SDK prints (ZXing on the device). */
    public interface QrRenderer {
        Bitmap render(String content) throws PrinterException;
    }

    private final Object context;
    private final Class<?> contextType;
    private final ClassLoader loader;
    private final QrRenderer qr;
    private volatile Object sdk;
    /** Why the SDK cannot be used at all (it failed to load), or null. */
    private volatile String unusable;

    /** The printer of the application's context: the SDK may outlive the activity. */
    public VendorThermalPrinter(Context applicationContext) {
        this(applicationContext, Context.class, VendorThermalPrinter.class.getClassLoader(), new ZxingQrRenderer());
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
        if (unusable != null) throw new PrinterException(UNUSABLE + " (" + unusable + ")");
        Class<?> type;
        try {
            type = Class.forName(SDK_CLASS, true, loader);
        } catch (ClassNotFoundException e) {
            throw new PrinterException(PrinterChannel.NOT_CONNECTED, e);
        } catch (LinkageError e) {
            throw markUnusable(e);
        }
        Object opened;
        try {
            opened = type.getConstructor(contextType).newInstance(context);
        } catch (LinkageError e) {
            throw markUnusable(e);
        } catch (InvocationTargetException e) {
            if (e.getCause() instanceof LinkageError) throw markUnusable(e.getCause());
            throw new PrinterException(PrinterChannel.NOT_CONNECTED, e.getCause());
        } catch (ReflectiveOperationException | RuntimeException e) {
            throw new PrinterException(PrinterChannel.NOT_CONNECTED, e);
        }
        try {
            invoke(opened, "start", new Class<?>[] {int.class}, USB_PORT);
            invoke(opened, "reset", new Class<?>[0]);
        } catch (PrinterException e) {
            if (e.getCause() instanceof LinkageError) throw markUnusable(e.getCause());
            throw new PrinterException(PrinterChannel.NOT_CONNECTED, e);
        }
        sdk = opened;
    }

    private PrinterException markUnusable(Throwable error) {
        unusable = error.toString();
        return new PrinterException(UNUSABLE + " (" + unusable + ")", error);
    }

    @Override
    public boolean isConnected() {
        return sdk != null;
    }

    @Override
    public void checkReady() throws PrinterException {
        Object open = opened();
        Method status;
        try {
            status = open.getClass().getMethod("checkStatus");
        } catch (NoSuchMethodException e) {
            return; // This SDK cannot tell: the print itself will fail if there is no paper.
        }
        Object answer;
        try {
            answer = status.invoke(open);
        } catch (InvocationTargetException e) {
            close();
            throw sdkFailure(e.getCause() == null ? e : e.getCause());
        } catch (IllegalAccessException | RuntimeException e) {
            return;
        }
        if (!(answer instanceof Integer)) return;
        int code = (Integer) answer;
        if (code == constant(open, "STATUS_NO_PAPER")) throw new PrinterException(NO_PAPER);
        if (code == constant(open, "STATUS_OVER_HEAT")) throw new PrinterException(OVERHEATED);
    }

    @Override
    public void printLines(List<TextLine> lines) throws PrinterException {
        Object open = opened();
        for (TextLine line : lines) {
            call(open, "setAlgin", new Class<?>[] {int.class}, alignment(open, line.align));
            call(open, "setTextSize", new Class<?>[] {int.class}, line.large ? LARGE_TEXT : NORMAL_TEXT);
            call(open, "addString", new Class<?>[] {String.class}, line.text);
        }
        call(open, "printString", new Class<?>[0]);
    }

    @Override
    public void printQr(String content) throws PrinterException {
        Object open = opened();
        call(open, "setAlgin", new Class<?>[] {int.class}, alignment(open, TextLine.Align.CENTER));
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

    @Override
    public void abort() {
        Object open = sdk;
        sdk = null;
        if (open == null) return;
        // stop() may hang as the print did: on a thread of its own, never waited for.
        Thread stopping = new Thread(() -> {
            try {
                invoke(open, "stop", new Class<?>[0]);
            } catch (PrinterException ignored) {
                // Nothing more to do for a printer already given up.
            }
        }, "printer-stop");
        stopping.setDaemon(true);
        stopping.start();
    }

    private Object opened() throws PrinterException {
        Object open = sdk;
        if (open == null) throw new PrinterException(PrinterChannel.NOT_CONNECTED);
        return open;
    }

    /** The SDK's status constant of that name, or a value no status has. */
    private static int constant(Object open, String name) {
        try {
            return open.getClass().getField(name).getInt(null);
        } catch (ReflectiveOperationException | RuntimeException e) {
            return Integer.MIN_VALUE;
        }
    }

    /** The SDK's alignment constant (ALGIN_LEFT, ALGIN_MIDDLE, ALGIN_RIGHT), else 0, 1, 2. */
    private static int alignment(Object open, TextLine.Align align) {
        String name = align == TextLine.Align.LEFT ? "ALGIN_LEFT" : align == TextLine.Align.CENTER ? "ALGIN_MIDDLE" : "ALGIN_RIGHT";
        try {
            Field field = open.getClass().getField(name);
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

    /**
     * A call on the open printer; a failure closes it, so the next print connects again. A call
     * from a job that was given up (the printer was aborted or opened again since) goes nowhere.
     */
    private void call(Object target, String name, Class<?>[] types, Object... args) throws PrinterException {
        if (target != sdk) throw new PrinterException("trabajo de impresión cancelado");
        try {
            invoke(target, name, types, args);
        } catch (PrinterException e) {
            close();
            if (e.getCause() instanceof LinkageError) throw markUnusable(e.getCause());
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

    /** The SDK's own exception, worded for the operator where it has a name for it. */
    private static PrinterException sdkFailure(Throwable cause) {
        String type = cause.getClass().getSimpleName();
        if (type.equals("NoPaperException")) return new PrinterException(NO_PAPER, cause);
        if (type.equals("OverHeatException")) return new PrinterException(OVERHEATED, cause);
        String detail = cause.getMessage() == null ? "" : ": " + cause.getMessage();
        return new PrinterException(type + detail, cause);
    }

    private static void invoke(Object target, String name, Class<?>[] types, Object... args) throws PrinterException {
        Method method;
        try {
            method = target.getClass().getMethod(name, types);
        } catch (NoSuchMethodException e) {
            throw new PrinterException("el SDK de la impresora no tiene " + name, e);
        } catch (LinkageError e) {
            throw new PrinterException(UNUSABLE + " (" + e + ")", e);
        }
        try {
            method.invoke(target, args);
        } catch (InvocationTargetException e) {
            // The SDK's own exception or error (no paper, overheated, a native library missing).
            throw sdkFailure(e.getCause() == null ? e : e.getCause());
        } catch (IllegalAccessException | RuntimeException e) {
            throw new PrinterException("el SDK de la impresora no permite " + name + " (" + e + ")", e);
        }
    }
}
