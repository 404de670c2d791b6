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

    /** The most lines one value prints; the last one then ends in "…". */
    public static final int MAX_LINES = 8;
    /** The longest text kept of one value, before it is laid out in lines. */
    public static final int MAX_TEXT = MAX_LINES * WIDTH;
    /** The most rows a report prints. */
    public static final int MAX_ROWS = 200;
    /**
     * The longest link printed as a QR code: at level L that is a version 11 code, whose modules
     * stay about 5 dots wide on the 320-dot image; a longer one would not scan from the paper.
     */
    public static final int MAX_QR_TEXT = 300;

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
        /** The copy receipt's: the address the payment came from; null on a sale receipt. */
        public String origen = null;
        /** The customer's copy of a sale receipt says so ("Copia del cliente"); null otherwise. */
        public String copia = null;
    }

    private SlipLayout() {}

    /** The sale or copy receipt; `printedAt` is the local time of printing, already formatted. */
    public static Slip receipt(Receipt given, String printedAt) {
        Receipt r = new Receipt();
        r.nombreComercio = clean(given.nombreComercio);
        r.transaccion = clean(given.transaccion);
        r.moneda = clean(given.moneda);
        r.red = clean(given.red);
        r.destino = clean(given.destino);
        r.monto = clean(given.monto);
        r.fecha = clean(given.fecha);
        String link = printable(given.qrPath);
        r.qrPath = clean(given.qrPath);
        r.origen = given.origen == null ? null : clean(given.origen);
        List<Object> parts = new ArrayList<>();
        // The customer's copy, boxed above everything, as the network print service shows it.
        if (given.copia != null) {
            parts.add(left(RULE));
            centred(parts, clean(given.copia).toUpperCase(Locale.forLanguageTag("es")), false);
            parts.add(left(RULE));
        }
        centred(parts, r.nombreComercio.toUpperCase(Locale.forLanguageTag("es")), true);
        centred(parts, r.fecha, false);
        parts.add(left(RULE));
        centred(parts, (r.monto + " " + r.moneda).trim(), true);
        row(parts, "Red", r.red);
        parts.add(left(RULE));
        parts.add(left("Destino:"));
        wrapped(parts, r.destino, TextLine.Align.LEFT);
        if (r.origen != null) {
            parts.add(left("Origen:"));
            wrapped(parts, r.origen, TextLine.Align.LEFT);
        }
        parts.add(left("Transacción:"));
        wrapped(parts, r.transaccion, TextLine.Align.LEFT);
        // The explorer link as a QR code, when the receipt has one short enough to scan.
        if (!link.isEmpty() && !link.equals("N/A") && link.length() <= MAX_QR_TEXT) parts.add(link);
        wrapped(parts, r.qrPath, TextLine.Align.CENTER);
        parts.add(left(RULE));
        centred(parts, "¡Gracias por su compra!", false);
        centred(parts, "Impreso " + printedAt, false);
        return new Slip(parts);
    }

    /** A report (the cash closing): its title, then one row per label and value. */
    public static Slip report(String titulo, List<Row> filas, String printedAt) {
        List<Object> parts = new ArrayList<>();
        centred(parts, clean(titulo), true);
        parts.add(left(RULE));
        for (Row fila : filas.subList(0, Math.min(filas.size(), MAX_ROWS)))
            row(parts, clean(fila.etiqueta), clean(fila.valor));
        parts.add(left(RULE));
        centred(parts, "Impreso " + printedAt, false);
        return new Slip(parts);
    }

    /**
     * The text without what a printer must not receive: control characters (a line feed or an
     * escape would reach the print head as commands) and invisible format characters (a bidi
     * override would print the text reversed on screen copies). Whitespace runs become one space.
     */
    static String printable(String text) {
        StringBuilder out = new StringBuilder();
        text.codePoints().forEach(c -> {
            if (Character.isISOControl(c) || Character.isWhitespace(c)) out.append(' ');
            else if (Character.getType(c) != Character.FORMAT) out.appendCodePoint(c);
        });
        return out.toString().replaceAll(" {2,}", " ").trim();
    }

    /** A value as printed: printable and at most {@link #MAX_TEXT} characters ("…" when cut). */
    static String clean(String text) {
        String printable = printable(text);
        if (printable.codePointCount(0, printable.length()) <= MAX_TEXT) return printable;
        return printable.substring(0, printable.offsetByCodePoints(0, MAX_TEXT - 1)) + "…";
    }

    private static TextLine left(String text) {
        return new TextLine(text, TextLine.Align.LEFT, false);
    }

    private static void centred(List<Object> parts, String text, boolean large) {
        for (String line : capped(text, large ? LARGE_WIDTH : WIDTH))
            parts.add(new TextLine(line, TextLine.Align.CENTER, large));
    }

    private static void wrapped(List<Object> parts, String text, TextLine.Align align) {
        for (String line : capped(text, WIDTH)) parts.add(new TextLine(line, align, false));
    }

    /** The text's lines, at most {@link #MAX_LINES} of them. */
    private static List<String> capped(String text, int width) {
        List<String> lines = wrap(text, width);
        if (lines.size() <= MAX_LINES) return lines;
        List<String> kept = new ArrayList<>(lines.subList(0, MAX_LINES));
        String last = kept.get(MAX_LINES - 1);
        kept.set(MAX_LINES - 1, (last.length() < width ? last : last.substring(0, width - 1)) + "…");
        return kept;
    }

    /** Label on the left and value on the right of one line; on two or more when they do not fit. */
    private static void row(List<Object> parts, String label, String value) {
        if (label.length() + 1 + value.length() <= WIDTH) {
            parts.add(left(label + repeat(' ', WIDTH - label.length() - value.length()) + value));
            return;
        }
        for (String line : capped(label, WIDTH)) parts.add(left(line));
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
