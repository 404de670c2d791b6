package shop.karvel.pos.printer;

import java.math.BigDecimal;
import java.util.ArrayList;
import java.util.List;
import java.util.Map;
import java.util.function.Consumer;
import java.util.function.Supplier;

/**
 * The methods of the printer channel `telpo_sdk_channel`, on plain Java values (maps, lists,
 * texts) so that they do not depend on Android:
 * <ul>
 *   <li>`conectarUSB`: true when the printer is connected and ready, false when there is none;
 *   an error, worded for the operator, when it is there but cannot print ("Sin papel",
 *   "Impresora caliente", an SDK that cannot be loaded);</li>
 *   <li>`printFormattedText` with the receipt map (a copy receipt's has "origen" too, the
 *   customer's copy of a sale "copia"): prints the receipt slip, answers "ok";</li>
 *   <li>`printReport` with {"titulo", "filas": [{"etiqueta", "valor"}]}: prints the report, "ok".</li>
 * </ul>
 * A print while the printer is not connected fails with "printer not connected". Calls are served
 * one at a time by {@link PrintJobs}, which also gives up a call that runs out of time.
 */
public final class PrinterChannel {

    public static final String NOT_CONNECTED = "printer not connected";

    static final String[] RECEIPT_KEYS = {
        "nombreComercio", "transaccion", "moneda", "red", "destino", "monto", "fecha", "qrPath",
    };

    /** A call that failed; the message is the channel error the app receives. */
    public static final class ChannelException extends Exception {
        public ChannelException(String message) {
            super(message);
        }
    }

    /** A method this channel does not have (the app treats it as a missing handler). */
    public static final class UnknownMethodException extends Exception {
        public UnknownMethodException(String message) {
            super(message);
        }
    }

    private final ThermalPrinter printer;
    private final Supplier<String> printedAt;
    private final Consumer<String> log;

    public PrinterChannel(ThermalPrinter printer, Supplier<String> printedAt, Consumer<String> log) {
        this.printer = printer;
        this.printedAt = printedAt;
        this.log = log;
    }

    /** One call (the caller serves them one at a time: the printer prints one slip at a time). */
    public Object invoke(String method, Object args) throws ChannelException, UnknownMethodException {
        if (method == null) throw new ChannelException("method debe ser un texto");
        switch (method) {
            case "conectarUSB":
                return connect();
            case "printFormattedText":
                return print(SlipLayout.receipt(receipt(args), printedAt.get()));
            case "printReport":
                return print(report(args));
            default:
                throw new UnknownMethodException("Método desconocido: " + method);
        }
    }

    private Boolean connect() throws ChannelException {
        try {
            printer.connect();
        } catch (PrinterException e) {
            log.accept("Impresora: " + describe(e));
            if (NOT_CONNECTED.equals(e.getMessage())) return Boolean.FALSE;
            throw new ChannelException(e.getMessage());
        }
        try {
            printer.checkReady();
            return Boolean.TRUE;
        } catch (PrinterException e) {
            log.accept("Impresora: " + describe(e));
            throw new ChannelException(e.getMessage());
        }
    }

    private String print(Slip slip) throws ChannelException {
        if (!printer.isConnected()) throw new ChannelException(NOT_CONNECTED);
        try {
            printer.checkReady();
            slip.printOn(printer);
            return "ok";
        } catch (PrinterException e) {
            log.accept("Impresora: " + describe(e));
            throw new ChannelException(e.getMessage());
        }
    }

    private static String describe(Throwable e) {
        Throwable cause = e.getCause();
        return cause == null ? e.getMessage() : e.getMessage() + " (" + cause + ")";
    }

    private static SlipLayout.Receipt receipt(Object args) throws ChannelException {
        if (!(args instanceof Map)) throw new ChannelException("args debe ser el mapa del recibo");
        Map<?, ?> map = (Map<?, ?>) args;
        List<String> missing = new ArrayList<>();
        for (String key : RECEIPT_KEYS) if (!map.containsKey(key)) missing.add(key);
        if (!missing.isEmpty())
            throw new ChannelException("Faltan campos del recibo: " + String.join(", ", missing));
        SlipLayout.Receipt r = new SlipLayout.Receipt();
        r.nombreComercio = text(map.get("nombreComercio"));
        r.transaccion = text(map.get("transaccion"));
        r.moneda = text(map.get("moneda"));
        r.red = text(map.get("red"));
        r.destino = text(map.get("destino"));
        r.monto = text(map.get("monto"));
        r.fecha = text(map.get("fecha"));
        r.qrPath = text(map.get("qrPath"));
        if (map.containsKey("origen")) r.origen = text(map.get("origen"));
        if (map.containsKey("copia")) r.copia = text(map.get("copia"));
        return r;
    }

    /**
     * The receipt's values as the network print service shows them: null as nothing, a number as
     * its plain decimal (never "5.0E-4"), a text as written.
     */
    private static String text(Object value) {
        if (value == null) return "";
        if (value instanceof Double || value instanceof Float) {
            double d = ((Number) value).doubleValue();
            if (Double.isNaN(d) || Double.isInfinite(d)) return String.valueOf(value);
            return new BigDecimal(value.toString()).stripTrailingZeros().toPlainString();
        }
        if (value instanceof BigDecimal) return ((BigDecimal) value).toPlainString();
        return String.valueOf(value);
    }

    /** The report's arguments, refused with the network print service's own messages. */
    private Slip report(Object args) throws ChannelException {
        if (!(args instanceof Map)) throw new ChannelException("args debe ser un objeto con titulo y filas");
        Map<?, ?> map = (Map<?, ?>) args;
        Object titulo = map.get("titulo");
        if (!(titulo instanceof String) || ((String) titulo).isEmpty())
            throw new ChannelException("titulo debe ser un texto no vacío");
        Object filas = map.get("filas");
        if (!(filas instanceof List)) throw new ChannelException("filas debe ser una lista");
        List<SlipLayout.Row> rows = new ArrayList<>();
        List<?> list = (List<?>) filas;
        if (list.size() > SlipLayout.MAX_ROWS)
            throw new ChannelException("filas tiene más de " + SlipLayout.MAX_ROWS + " filas");
        for (int i = 0; i < list.size(); i++) {
            Object fila = list.get(i);
            Object etiqueta = fila instanceof Map ? ((Map<?, ?>) fila).get("etiqueta") : null;
            Object valor = fila instanceof Map ? ((Map<?, ?>) fila).get("valor") : null;
            if (!(etiqueta instanceof String) || !(valor instanceof String))
                throw new ChannelException("filas[" + i + "] debe tener etiqueta y valor de texto");
            rows.add(new SlipLayout.Row((String) etiqueta, (String) valor));
        }
        return SlipLayout.report((String) titulo, rows, printedAt.get());
    }
}
