package shop.karvel.pos.printer;

import static shop.karvel.pos.Checks.check;

import shop.karvel.pos.Checks;
import android.content.Context;
import android.graphics.Bitmap;
import java.net.URL;
import java.net.URLClassLoader;
import java.nio.file.Paths;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;
import java.util.concurrent.CompletableFuture;
import java.util.concurrent.TimeUnit;

/**
 * Runs the printer plugin's plain Java (layout, channel methods, the SDK wrapper) on this
 * machine's JDK: Android is stubbed, the vendor's SDK is absent or a recording stand-in.
 * Usage: java -cp classes shop.karvel.pos.printer.PrinterCheck <folder of the stand-in SDK>
 */
public final class PrinterCheck {

    public static void main(String[] argv) throws Exception {
        URL fakeSdk = Paths.get(argv[0]).toUri().toURL();
        receiptSlip();
        reportSlip();
        channelArguments();
        withoutSdk();
        withSdk(fakeSdk);
        printerFaults(fakeSdk);
        sdkFailingToLoad(fakeSdk);
        hangingAndSlow(fakeSdk);
        longAndDirtyTexts();
        Checks.finish("la impresora");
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

        Map<String, Object> copy = receipt("N/A");
        copy.put("origen", "TPayer9wLmN4pR8sV3kJ6hF1dG5aZ0cEeXx");
        printer.clear();
        channel.invoke("printFormattedText", copy);
        int destino = printer.slip.indexOf("LEFT |Destino:|");
        check(
            "a copy receipt prints where the payment came from, under the destination",
            Arrays.asList("LEFT |Origen:|", "LEFT |TPayer9wLmN4pR8sV3kJ6hF1dG5aZ0cE|", "LEFT |eXx|", "LEFT |Transacción:|"),
            printer.slip.subList(destino + 3, destino + 7));

        Map<String, Object> customers = receipt("N/A");
        customers.put("copia", "Copia del cliente");
        printer.clear();
        channel.invoke("printFormattedText", customers);
        check(
            "the customer's copy says so, boxed above the slip",
            Arrays.asList("LEFT |--------------------------------|", "CENTER |COPIA DEL CLIENTE|", "LEFT |--------------------------------|", "[grande] CENTER |CAFÉ KARVEL|"),
            printer.slip.subList(0, 4));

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

    /** The stand-in SDK's class, loaded on its own (its static state is that loader's). */
    private static final class FakeSdk implements AutoCloseable {
        final URLClassLoader loader;
        final Class<?> type;
        final List<String> calls;

        @SuppressWarnings("unchecked")
        FakeSdk(URL folder) throws Exception {
            loader = new URLClassLoader(new URL[] {folder}, PrinterCheck.class.getClassLoader());
            type = loader.loadClass(VendorThermalPrinter.SDK_CLASS);
            calls = (List<String>) type.getField("calls").get(null);
        }

        void set(String field, Object value) throws Exception {
            type.getField(field).set(null, value);
        }

        void clear() throws Exception {
            type.getMethod("clear").invoke(null);
        }

        /** The calls, without the instance numbers. */
        List<String> plainCalls() {
            List<String> out = new ArrayList<>();
            synchronized (calls) {
                for (String call : calls) out.add(call.substring(call.indexOf(':') + 1));
            }
            return out;
        }

        VendorThermalPrinter printer() {
            return new VendorThermalPrinter(null, Context.class, loader, content -> Bitmap.createBitmap(1, 1, Bitmap.Config.ARGB_8888));
        }

        @Override
        public void close() throws java.io.IOException {
            loader.close();
        }
    }

    private static Map<String, Object> shortReport() {
        Map<String, Object> report = new LinkedHashMap<>();
        report.put("titulo", "Cierre");
        report.put("filas", Arrays.asList(row("Ventas", "3")));
        return report;
    }

    private static void withSdk(URL fakeSdk) throws Exception {
        try (FakeSdk sdk = new FakeSdk(fakeSdk)) {
            VendorThermalPrinter printer = sdk.printer();
            PrinterChannel channel = channel(printer, new ArrayList<>());
            check("with the SDK conectarUSB answers true", Boolean.TRUE, channel.invoke("conectarUSB", null));
            check("connecting opens the USB printer and asks its status", Arrays.asList("new", "start(0)", "reset", "checkStatus"), sdk.plainCalls());
            sdk.clear();
            channel.invoke("printReport", shortReport());
            check(
                "each line is aligned with the SDK's own constants and sized, then printed; no cutter means a feed",
                Arrays.asList(
                    "checkStatus",
                    "setAlgin(11)", "setTextSize(48)", "addString(Cierre)",
                    "setAlgin(10)", "setTextSize(24)", "addString(--------------------------------)",
                    "setAlgin(10)", "setTextSize(24)", "addString(Ventas                         3)",
                    "setAlgin(10)", "setTextSize(24)", "addString(--------------------------------)",
                    "setAlgin(11)", "setTextSize(24)", "addString(Impreso 05/03/2025 14:31)",
                    "printString", "walkPaper(90)", "walkPaper(90)"),
                sdk.plainCalls());
            sdk.clear();
            channel.invoke("printFormattedText", receipt("https://tronscan.org/#/transaction/9f3c"));
            check("the QR is printed as a centred image", true, sdk.plainCalls().contains("printLogo(true,true)"));

            sdk.set("failNextPrint", "falla interna");
            check("the SDK's failure is the channel's error", "IllegalStateException: falla interna", failure(channel, "printReport", shortReport()));
            check("and closes the printer until it connects again", false, printer.isConnected());
            check("a print then fails as not connected", PrinterChannel.NOT_CONNECTED, failure(channel, "printReport", shortReport()));
            check("conectarUSB opens it again", Boolean.TRUE, channel.invoke("conectarUSB", null));
        }
    }

    /** Paper and head faults, found before a job where the SDK tells and from the job where not. */
    private static void printerFaults(URL fakeSdk) throws Exception {
        Object[][] cases = {
            {"status says no paper", "status", 1, "Sin papel"},
            {"status says the head is hot", "status", 2, "Impresora caliente"},
            {"printString throws the SDK's NoPaperException", "noPaperOnPrint", true, "Sin papel"},
        };
        for (Object[] c : cases) {
            try (FakeSdk sdk = new FakeSdk(fakeSdk)) {
                PrinterChannel channel = channel(sdk.printer(), new ArrayList<>());
                channel.invoke("conectarUSB", null);
                sdk.clear();
                sdk.set((String) c[1], c[2]);
                boolean atConnect = "status".equals(c[1]);
                check(c[0] + ": the print fails with \"" + c[3] + "\"", c[3], failure(channel, "printReport", shortReport()));
                if (atConnect) {
                    check(c[0] + ": nothing reaches the paper", false, sdk.plainCalls().contains("printString"));
                    check(c[0] + ": conectarUSB says so instead of ready", c[3], failure(channel, "conectarUSB", null));
                }
            }
        }
    }

    /** An SDK jar whose native library is missing: caught, marked unusable, never loaded again. */
    private static void sdkFailingToLoad(URL fakeSdk) throws Exception {
        System.setProperty("fakesdk.withoutNativeLibrary", "true");
        try (URLClassLoader loader = new URLClassLoader(new URL[] {fakeSdk}, PrinterCheck.class.getClassLoader())) {
            VendorThermalPrinter printer = new VendorThermalPrinter(null, Context.class, loader, content -> null);
            PrinterChannel channel = channel(printer, new ArrayList<>());
            String first = failure(channel, "conectarUSB", null);
            check("an SDK without its native library: conectarUSB fails with UnsatisfiedLinkError named",
                true, first.startsWith(VendorThermalPrinter.UNUSABLE + " (java.lang.UnsatisfiedLinkError"));
            check("the same printer does not load it again", first, failure(channel, "conectarUSB", null));
            check("a print fails as not connected", PrinterChannel.NOT_CONNECTED, failure(channel, "printReport", shortReport()));
            // Another printer over the same class: the JVM now answers NoClassDefFoundError.
            PrinterChannel again = channel(new VendorThermalPrinter(null, Context.class, loader, content -> null), new ArrayList<>());
            check("the next load's NoClassDefFoundError is caught too", true,
                failure(again, "conectarUSB", null).startsWith(VendorThermalPrinter.UNUSABLE + " (java.lang.NoClassDefFoundError"));
        } finally {
            System.clearProperty("fakesdk.withoutNativeLibrary");
        }
    }

    /** The answer of one job, waited for as the plugin's caller would. */
    private static String answerOf(PrintJobs jobs, PrintJobs.Job job) throws Exception {
        CompletableFuture<String> answer = new CompletableFuture<>();
        jobs.submit(job, (result, failure) -> answer.complete(failure == null ? "answered " + result : failure.getMessage()));
        return answer.get(10, TimeUnit.SECONDS);
    }

    /** The time limit: a hung print is given up, the next job runs, the hung one reaches nothing. */
    private static void hangingAndSlow(URL fakeSdk) throws Exception {
        try (FakeSdk sdk = new FakeSdk(fakeSdk)) {
            VendorThermalPrinter printer = sdk.printer();
            PrinterChannel channel = channel(printer, new ArrayList<>());
            PrintJobs jobs = new PrintJobs(400, printer::abort);
            check("a slow printer within the limit prints", "answered true", answerOf(jobs, () -> channel.invoke("conectarUSB", null)));
            sdk.set("printMillis", 150L);
            check("a print that takes 150 ms of a 400 ms limit answers ok", "answered ok", answerOf(jobs, () -> channel.invoke("printReport", shortReport())));
            sdk.set("printMillis", 0L);

            sdk.clear();
            sdk.set("hang", true);
            long started = System.nanoTime();
            String hung = answerOf(jobs, () -> channel.invoke("printReport", shortReport()));
            long waited = (System.nanoTime() - started) / 1_000_000;
            check("a print that never returns is answered \"tiempo agotado\"", PrintJobs.TIMED_OUT, hung);
            check("at its limit, not before and not much after (" + waited + " ms)", true, waited >= 380 && waited < 3000);
            check("the printer is closed", false, printer.isConnected());
            long deadline = System.currentTimeMillis() + 2000;
            while (!sdk.calls.contains("1:stop") && System.currentTimeMillis() < deadline) Thread.sleep(5);
            check("and the SDK told to stop", true, sdk.calls.contains("1:stop"));

            check("the next job runs on a new thread: conectarUSB opens a new printer", "answered true",
                answerOf(jobs, () -> channel.invoke("conectarUSB", null)));
            sdk.set("hang", false); // the hung call finally returns, into a job given up
            check("and prints", "answered ok", answerOf(jobs, () -> channel.invoke("printReport", shortReport())));
            Thread.sleep(50);
            List<String> late = new ArrayList<>();
            synchronized (sdk.calls) {
                for (String call : sdk.calls) if (call.startsWith("1:") && call.contains("walkPaper")) late.add(call);
            }
            check("the given-up job's later calls reach no printer", Arrays.asList(), late);

            // What a job throws is its answer, errors included, and the thread goes on.
            Object[][] throwing = {
                {new NoClassDefFoundError("com/telpo/tps550/api/printer/UsbThermalPrinter"), "com/telpo/tps550/api/printer/UsbThermalPrinter"},
                {new IllegalStateException("estado"), "estado"},
                {new OutOfMemoryError("bitmap"), "bitmap"},
            };
            for (Object[] t : throwing) {
                Throwable thrown = (Throwable) t[0];
                check("a job that throws " + thrown.getClass().getSimpleName() + " is answered with it", t[1], answerOf(jobs, () -> {
                    if (thrown instanceof Error) throw (Error) thrown;
                    throw (RuntimeException) thrown;
                }));
            }
            check("and the next job still runs", "answered true", answerOf(jobs, () -> channel.invoke("conectarUSB", null)));
            jobs.close();
        }
    }

    /** Texts from outside: no control characters, capped; a link too long to scan prints as text. */
    private static void longAndDirtyTexts() throws Exception {
        RecordingPrinter printer = new RecordingPrinter();
        PrinterChannel channel = channel(printer, new ArrayList<>());
        channel.invoke("conectarUSB", null);
        StringBuilder huge = new StringBuilder();
        for (int i = 0; i < 400; i++) huge.append("TQ7x2Yb9wL\n\u001b[2J\u202e");
        StringBuilder longLink = new StringBuilder("https://explorer.example/tx/");
        while (longLink.length() < SlipLayout.MAX_QR_TEXT + 1) longLink.append('a');
        Map<String, Object> r = receipt(longLink.toString());
        r.put("destino", huge.toString());
        r.put("monto", 5.0E-4);
        channel.invoke("printFormattedText", r);
        boolean clean = printer.lines.stream().allMatch(l -> l.text.codePoints().noneMatch(c -> Character.isISOControl(c) || Character.getType(c) == Character.FORMAT));
        check("no control or format character reaches the printer", true, clean);
        int from = printer.slip.indexOf("LEFT |Destino:|") + 1;
        int to = printer.slip.indexOf("LEFT |Transacción:|");
        check("a 6,000-character address prints in at most 8 lines", true, to - from <= 8 && to - from > 0);
        check("ending in an ellipsis", true, printer.slip.get(to - 1).endsWith("…|"));
        check("a link too long to scan prints without its QR", false, printer.slip.stream().anyMatch(l -> l.startsWith("[QR]")));
        check("but as text", true, printer.slip.contains("CENTER |https://explorer.example/tx/aaaa|"));
        check("an amount that came as a number prints as its decimal", "[grande] CENTER |0.0005 USDT|", printer.slip.get(3));

        Map<String, Object> report = new LinkedHashMap<>();
        report.put("titulo", "Cierre");
        List<Object> filas = new ArrayList<>();
        for (int i = 0; i <= SlipLayout.MAX_ROWS; i++) filas.add(row("Fila", "1"));
        report.put("filas", filas);
        check("a report of more rows than a slip holds is refused", "filas tiene más de " + SlipLayout.MAX_ROWS + " filas", failure(channel, "printReport", report));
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
        public void checkReady() {}

        @Override
        public void abort() {
            connected = false;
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
