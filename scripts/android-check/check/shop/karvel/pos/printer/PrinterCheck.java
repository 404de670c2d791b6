package shop.karvel.pos.printer;

import android.content.Context;
import android.graphics.Bitmap;
import java.lang.reflect.Field;
import java.net.URL;
import java.net.URLClassLoader;
import java.nio.file.Paths;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;

/**
 * Runs the printer plugin's plain Java (layout, channel methods, the SDK wrapper) on this
 * machine's JDK: Android is stubbed, the vendor's SDK is absent or a recording stand-in.
 * Usage: java -cp classes shop.karvel.pos.printer.PrinterCheck <folder of the stand-in SDK>
 */
public final class PrinterCheck {

    private static int failures = 0;

    public static void main(String[] argv) throws Exception {
        URL fakeSdk = Paths.get(argv[0]).toUri().toURL();
        receiptSlip();
        reportSlip();
        channelArguments();
        withoutSdk();
        withSdk(fakeSdk);
        if (failures > 0) {
            System.out.println(failures + " comprobación(es) de Java fallaron");
            System.exit(1);
        }
    }

    private static void check(String what, Object expected, Object actual) {
        if (expected.equals(actual)) {
            System.out.println("ok   " + what);
            return;
        }
        failures++;
        System.out.println("FALLA " + what + "\n  esperado: " + expected + "\n  obtenido: " + actual);
    }

    private static Map<String, Object> receipt(String qrPath) {
        Map<String, Object> r = new LinkedHashMap<>();
        r.put("nombreComercio", "Café Karvel");
        r.put("transaccion", "0x9f3c2a7be1d04455aa10c6e2b8f7d3e9a1b2c3d4");
        r.put("moneda", "USDT");
        r.put("red", "TRON");
        r.put("destino", "TQ7x2Yb9wLmN4pR8sV3kJ6hF1dG5aZ0cEe");
        r.put("monto", "12.345678");
        r.put("fecha", "05 de marzo de 2025, 14:30");
        r.put("qrPath", qrPath);
        return r;
    }

    private static PrinterChannel channel(ThermalPrinter printer, List<String> log) {
        return new PrinterChannel(printer, () -> "05/03/2025 14:31", log::add);
    }

    private static void receiptSlip() throws Exception {
        RecordingPrinter printer = new RecordingPrinter();
        PrinterChannel channel = channel(printer, new ArrayList<>());
        channel.invoke("conectarUSB", null);
        check("printFormattedText answers ok", "ok", channel.invoke("printFormattedText", receipt("https://tronscan.org/#/transaction/9f3c")));
        check(
            "the receipt slip: name, date, amount, network, addresses wrapped at 32, QR and its link",
            Arrays.asList(
                "[grande] CENTER |CAFÉ KARVEL|",
                "CENTER |05 de marzo de 2025, 14:30|",
                "LEFT |--------------------------------|",
                "[grande] CENTER |12.345678 USDT|",
                "LEFT |Red                         TRON|",
                "LEFT |--------------------------------|",
                "LEFT |Destino:|",
                "LEFT |TQ7x2Yb9wLmN4pR8sV3kJ6hF1dG5aZ0c|",
                "LEFT |Ee|",
                "LEFT |Transacción:|",
                "LEFT |0x9f3c2a7be1d04455aa10c6e2b8f7d3|",
                "LEFT |e9a1b2c3d4|",
                "[QR] https://tronscan.org/#/transaction/9f3c",
                "CENTER |https://tronscan.org/#/transacti|",
                "CENTER |on/9f3c|",
                "LEFT |--------------------------------|",
                "CENTER |¡Gracias por su compra!|",
                "CENTER |Impreso 05/03/2025 14:31|"),
            printer.slip);
        check(
            "printed as lines, the QR, lines, then feed and cut",
            Arrays.asList("lines(12)", "qr", "lines(5)", "feed(3)", "cut"),
            printer.steps);

        printer.clear();
        channel.invoke("printFormattedText", receipt("N/A"));
        check("no QR when the receipt has no explorer link", false, printer.slip.stream().anyMatch(l -> l.startsWith("[QR]")));

        Map<String, Object> wide = receipt("N/A");
        wide.put("nombreComercio", "Distribuidora de Alimentos y Bebidas del Norte");
        wide.put("red", "a network name far too long for one row");
        printer.clear();
        channel.invoke("printFormattedText", wide);
        boolean fits = printer.lines.stream().allMatch(l -> l.text.length() <= (l.large ? SlipLayout.LARGE_WIDTH : SlipLayout.WIDTH));
        check("every line fits the paper, large text at 16 characters", true, fits);
        check(
            "a row too long for one line puts the value under its label, on the right",
            Arrays.asList("LEFT |Red|", "RIGHT |a network name far too long for|", "RIGHT |one row|"),
            printer.slip.subList(printer.slip.indexOf("LEFT |Red|"), printer.slip.indexOf("LEFT |Red|") + 3));
    }

    private static void reportSlip() throws Exception {
        RecordingPrinter printer = new RecordingPrinter();
        PrinterChannel channel = channel(printer, new ArrayList<>());
        channel.invoke("conectarUSB", null);
        Map<String, Object> report = new LinkedHashMap<>();
        report.put("titulo", "Cierre de caja");
        List<Object> filas = new ArrayList<>();
        filas.add(row("Ventas", "3"));
        filas.add(row("Total", "$ 125.50"));
        report.put("filas", filas);
        check("printReport answers ok", "ok", channel.invoke("printReport", report));
        check(
            "the report slip: title, one row per label and value",
            Arrays.asList(
                "[grande] CENTER |Cierre de caja|",
                "LEFT |--------------------------------|",
                "LEFT |Ventas                         3|",
                "LEFT |Total                   $ 125.50|",
                "LEFT |--------------------------------|",
                "CENTER |Impreso 05/03/2025 14:31|"),
            printer.slip);
    }

    private static Map<String, Object> row(String etiqueta, String valor) {
        Map<String, Object> fila = new LinkedHashMap<>();
        fila.put("etiqueta", etiqueta);
        fila.put("valor", valor);
        return fila;
    }

    private static String failure(PrinterChannel channel, String method, Object args) {
        try {
            return "answered " + channel.invoke(method, args);
        } catch (PrinterChannel.ChannelException e) {
            return e.getMessage();
        } catch (PrinterChannel.UnknownMethodException e) {
            return "unimplemented: " + e.getMessage();
        }
    }

    private static void channelArguments() throws Exception {
        RecordingPrinter printer = new RecordingPrinter();
        PrinterChannel channel = channel(printer, new ArrayList<>());
        check("a print before conectarUSB fails", PrinterChannel.NOT_CONNECTED, failure(channel, "printFormattedText", receipt("N/A")));
        channel.invoke("conectarUSB", null);
        Map<String, Object> partial = receipt("N/A");
        partial.remove("fecha");
        partial.remove("qrPath");
        check("a receipt without some keys names them", "Faltan campos del recibo: fecha, qrPath", failure(channel, "printFormattedText", partial));
        check("a receipt that is not a map", "args debe ser el mapa del recibo", failure(channel, "printFormattedText", "texto"));
        Map<String, Object> report = new LinkedHashMap<>();
        report.put("titulo", "Cierre");
        report.put("filas", Arrays.asList(row("Ventas", "3"), "x"));
        check("a report row without label and value is named", "filas[1] debe tener etiqueta y valor de texto", failure(channel, "printReport", report));
        report.put("titulo", "");
        check("a report needs a title", "titulo debe ser un texto no vacío", failure(channel, "printReport", report));
        check("a report that is not an object", "args debe ser un objeto con titulo y filas", failure(channel, "printReport", Arrays.asList()));
        check("an unknown method is unimplemented", "unimplemented: Método desconocido: abrirCajon", failure(channel, "abrirCajon", null));
        check("nothing reached the paper", Arrays.asList(), printer.steps);
    }

    private static void withoutSdk() throws Exception {
        List<String> log = new ArrayList<>();
        VendorThermalPrinter printer = new VendorThermalPrinter(null, Context.class, PrinterCheck.class.getClassLoader(), content -> null);
        PrinterChannel channel = channel(printer, log);
        check("without the vendor's SDK conectarUSB answers false", Boolean.FALSE, channel.invoke("conectarUSB", null));
        check("and logs why", true, log.size() == 1 && log.get(0).startsWith("Impresora: printer not connected (java.lang.ClassNotFoundException"));
        check("and a print fails as not connected", PrinterChannel.NOT_CONNECTED, failure(channel, "printFormattedText", receipt("N/A")));
    }

    @SuppressWarnings("unchecked")
    private static void withSdk(URL fakeSdk) throws Exception {
        try (URLClassLoader loader = new URLClassLoader(new URL[] {fakeSdk}, PrinterCheck.class.getClassLoader())) {
            Class<?> sdk = loader.loadClass(VendorThermalPrinter.SDK_CLASS);
            List<String> calls = (List<String>) sdk.getField("calls").get(null);
            Field failNextPrint = sdk.getField("failNextPrint");
            VendorThermalPrinter printer = new VendorThermalPrinter(null, Context.class, loader, content -> Bitmap.createBitmap(1, 1, Bitmap.Config.ARGB_8888));
            PrinterChannel channel = channel(printer, new ArrayList<>());
            check("with the SDK conectarUSB answers true", Boolean.TRUE, channel.invoke("conectarUSB", null));
            check("connecting opens the USB printer", Arrays.asList("new", "start(0)", "reset"), new ArrayList<>(calls));
            calls.clear();
            Map<String, Object> report = new LinkedHashMap<>();
            report.put("titulo", "Cierre");
            report.put("filas", Arrays.asList(row("Ventas", "3")));
            channel.invoke("printReport", report);
            check(
                "each line is aligned with the SDK's own constants and sized, then printed; no cutter means a feed",
                Arrays.asList(
                    "setAlgin(11)", "setTextSize(48)", "addString(Cierre)",
                    "setAlgin(10)", "setTextSize(24)", "addString(--------------------------------)",
                    "setAlgin(10)", "setTextSize(24)", "addString(Ventas                         3)",
                    "setAlgin(10)", "setTextSize(24)", "addString(--------------------------------)",
                    "setAlgin(11)", "setTextSize(24)", "addString(Impreso 05/03/2025 14:31)",
                    "printString", "walkPaper(90)", "walkPaper(90)"),
                new ArrayList<>(calls));
            calls.clear();
            channel.invoke("printFormattedText", receipt("https://tronscan.org/#/transaction/9f3c"));
            check("the QR is printed as a centred image", true, calls.contains("printLogo(true,true)"));

            failNextPrint.set(null, "sin papel");
            check("the SDK's failure is the channel's error", "IllegalStateException: sin papel", failure(channel, "printReport", report));
            check("and closes the printer until it connects again", false, printer.isConnected());
            check("a print then fails as not connected", PrinterChannel.NOT_CONNECTED, failure(channel, "printReport", report));
            check("conectarUSB opens it again", Boolean.TRUE, channel.invoke("conectarUSB", null));
        }
    }

    /** A printer that keeps what it was asked to print. */
    private static final class RecordingPrinter implements ThermalPrinter {
        final List<String> slip = new ArrayList<>();
        final List<TextLine> lines = new ArrayList<>();
        final List<String> steps = new ArrayList<>();
        boolean connected = false;

        void clear() {
            slip.clear();
            lines.clear();
            steps.clear();
        }

        @Override
        public void connect() {
            connected = true;
        }

        @Override
        public boolean isConnected() {
            return connected;
        }

        @Override
        public void printLines(List<TextLine> printed) {
            steps.add("lines(" + printed.size() + ")");
            lines.addAll(printed);
            for (TextLine line : printed) slip.add(line.toString());
        }

        @Override
        public void printQr(String content) {
            steps.add("qr");
            slip.add("[QR] " + content);
        }

        @Override
        public void feed(int count) {
            steps.add("feed(" + count + ")");
        }

        @Override
        public void cut() {
            steps.add("cut");
        }
    }
}
