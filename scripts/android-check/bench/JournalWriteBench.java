package shop.karvel.pos.storage;

import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.nio.file.Path;
import java.util.Arrays;

/**
 * What a journal write costs the app's durable store on this machine's disk: the same code as on
 * the terminal ({@link DurableFiles}: temporary file, fsync, rename, folder fsync), against a
 * plain write the system flushes when it likes (what an apply() amounts to), for journals of a
 * few sizes. Usage: java -cp classes shop.karvel.pos.storage.JournalWriteBench <folder> [writes]
 */
public final class JournalWriteBench {

    public static void main(String[] argv) throws Exception {
        Path folder = Path.of(argv[0]);
        int writes = argv.length > 1 ? Integer.parseInt(argv[1]) : 40;
        DurableFiles store = new DurableFiles(folder.resolve("durable"));
        Path plain = Files.createDirectories(folder.resolve("plain")).resolve("diarioVentas");
        System.out.println("diario     escrituras  duradera (mediana / p95)   sin fsync (mediana / p95)");
        for (int sales : new int[] {10, 100, 500}) {
            String journal = journal(sales);
            double[] durable = new double[writes];
            double[] unflushed = new double[writes];
            for (int i = 0; i < writes; i++) {
                String value = journal + i;
                long t0 = System.nanoTime();
                store.write("diarioVentas", value);
                long t1 = System.nanoTime();
                Files.write(plain, value.getBytes(StandardCharsets.UTF_8));
                long t2 = System.nanoTime();
                durable[i] = (t1 - t0) / 1e6;
                unflushed[i] = (t2 - t1) / 1e6;
            }
            System.out.printf(
                "%4d ventas (%3d KB)  %3d      %6.2f / %6.2f ms           %6.2f / %6.2f ms%n",
                sales, journal.length() / 1024, writes,
                quantile(durable, 0.5), quantile(durable, 0.95), quantile(unflushed, 0.5), quantile(unflushed, 0.95));
        }
    }

    /** A journal of that many sales, each about as long as the app's entries. */
    private static String journal(int sales) {
        StringBuilder out = new StringBuilder("[");
        for (int i = 0; i < sales; i++) {
            if (i > 0) out.append(',');
            out.append("{\"chargeId\":\"ch_").append(String.format("%08d", i))
                .append("\",\"checkoutId\":\"chk_").append(String.format("%08d", i))
                .append("\",\"priceText\":\"12.50\",\"currencyId\":\"usdt\",\"currencyName\":\"USDT\",\"fiat\":\"USD\",")
                .append("\"commerceId\":5,\"accountId\":1,\"userId\":2,\"state\":\"paid\",\"seenAt\":1767541200000,")
                .append("\"registrations\":[{\"status\":\"Done\",\"txid\":\"0x9f3c2a7be1d04455aa10c6e2b8f7d3e9a1b2c3d4\",")
                .append("\"phase\":\"done\",\"failures\":0,\"nextAttemptAt\":0}]}");
        }
        return out.append(']').toString();
    }

    private static double quantile(double[] values, double q) {
        double[] sorted = values.clone();
        Arrays.sort(sorted);
        return sorted[Math.min(sorted.length - 1, (int) Math.floor(q * sorted.length))];
    }
}
