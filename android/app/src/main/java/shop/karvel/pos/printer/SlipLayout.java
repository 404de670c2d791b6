package shop.karvel.pos.printer;

import java.util.ArrayList;
import java.util.List;
import java.util.Locale;

/**
 * Lays out the receipt map and the closing report as the slips the network print service shows:
 * on 58 mm paper, 32 characters a line at the normal size and 16 at the large one.
 */
public final class SlipLayout {

    public static final int WIDTH = 32;
    public static final int LARGE_WIDTH = 16;

    private static final String RULE = repeat('-', WIDTH);

    /** One row of a report: its label and its value, both already worded by the app. */
    public static final class Row {
        public final String etiqueta;
        public final String valor;

        public Row(String etiqueta, String valor) {
            this.etiqueta = etiqueta;
            this.valor = valor;
        }
    }

    /** The eight texts of a receipt, in the receipt map's names. */
    public static final class Receipt {
        public String nombreComercio = "";
        public String transaccion = "";
        public String moneda = "";
        public String red = "";
        public String destino = "";
        public String monto = "";
        public String fecha = "";
        public String qrPath = "";
    }

    private SlipLayout() {}

    /** The sale or copy receipt; `printedAt` is the local time of printing, already formatted. */
    public static Slip receipt(Receipt r, String printedAt) {
        List<Object> parts = new ArrayList<>();
        centred(parts, r.nombreComercio.toUpperCase(Locale.forLanguageTag("es")), true);
        centred(parts, r.fecha, false);
        parts.add(left(RULE));
        centred(parts, (r.monto + " " + r.moneda).trim(), true);
        row(parts, "Red", r.red);
        parts.add(left(RULE));
        parts.add(left("Destino:"));
        wrapped(parts, r.destino, TextLine.Align.LEFT);
        parts.add(left("Transacción:"));
        wrapped(parts, r.transaccion, TextLine.Align.LEFT);
        // The explorer link as a QR code, when the receipt has one.
        if (!r.qrPath.isEmpty() && !r.qrPath.equals("N/A")) parts.add(r.qrPath);
        wrapped(parts, r.qrPath, TextLine.Align.CENTER);
        parts.add(left(RULE));
        centred(parts, "¡Gracias por su compra!", false);
        centred(parts, "Impreso " + printedAt, false);
        return new Slip(parts);
    }

    /** A report (the cash closing): its title, then one row per label and value. */
    public static Slip report(String titulo, List<Row> filas, String printedAt) {
        List<Object> parts = new ArrayList<>();
        centred(parts, titulo, true);
        parts.add(left(RULE));
        for (Row fila : filas) row(parts, fila.etiqueta, fila.valor);
        parts.add(left(RULE));
        centred(parts, "Impreso " + printedAt, false);
        return new Slip(parts);
    }

    private static TextLine left(String text) {
        return new TextLine(text, TextLine.Align.LEFT, false);
    }

    private static void centred(List<Object> parts, String text, boolean large) {
        for (String line : wrap(text, large ? LARGE_WIDTH : WIDTH))
            parts.add(new TextLine(line, TextLine.Align.CENTER, large));
    }

    private static void wrapped(List<Object> parts, String text, TextLine.Align align) {
        for (String line : wrap(text, WIDTH)) parts.add(new TextLine(line, align, false));
    }

    /** Label on the left and value on the right of one line; on two or more when they do not fit. */
    private static void row(List<Object> parts, String label, String value) {
        if (label.length() + 1 + value.length() <= WIDTH) {
            parts.add(left(label + repeat(' ', WIDTH - label.length() - value.length()) + value));
            return;
        }
        for (String line : wrap(label, WIDTH)) parts.add(left(line));
        wrapped(parts, value, TextLine.Align.RIGHT);
    }

    /**
     * The text in lines of at most `width` characters, broken at spaces where it can and inside a
     * word only when the word alone is too long (hashes and addresses). Empty text is no line.
     */
    static List<String> wrap(String text, int width) {
        List<String> lines = new ArrayList<>();
        StringBuilder line = new StringBuilder();
        for (String word : text.trim().split("\\s+")) {
            if (word.isEmpty()) continue;
            if (line.length() > 0 && line.length() + 1 + word.length() <= width) {
                line.append(' ').append(word);
                continue;
            }
            if (line.length() > 0) lines.add(line.toString());
            line = new StringBuilder();
            while (word.length() > width) {
                lines.add(word.substring(0, width));
                word = word.substring(width);
            }
            line.append(word);
        }
        if (line.length() > 0) lines.add(line.toString());
        return lines;
    }

    private static String repeat(char c, int count) {
        StringBuilder out = new StringBuilder();
        for (int i = 0; i < count; i++) out.append(c);
        return out.toString();
    }
}
