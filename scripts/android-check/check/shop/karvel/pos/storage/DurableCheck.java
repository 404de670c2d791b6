package shop.karvel.pos.storage;

import static shop.karvel.pos.Checks.check;

import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.nio.file.Path;
import shop.karvel.pos.Checks;

/**
 * Runs the durable store ({@link DurableFiles}) on a temporary folder of this machine.
 * Usage: java -cp classes shop.karvel.pos.storage.DurableCheck
 */
public final class DurableCheck {

    public static void main(String[] argv) throws Exception {
        Path folder = Files.createTempDirectory("durable-check");
        DurableFiles store = new DurableFiles(folder);

        check("a key never written reads null", "null", String.valueOf(store.read("diarioVentas")));
        store.write("diarioVentas", "[{\"chargeId\":\"c1\"}]");
        check("a write reads back", "[{\"chargeId\":\"c1\"}]", store.read("diarioVentas"));
        store.write("diarioVentas", "[]");
        check("a second write replaces the first", "[]", store.read("diarioVentas"));
        store.write("comercio", "Café ñandú ¡listo!");
        check("text other than ASCII reads back as written", "Café ñandú ¡listo!", store.read("comercio"));

        // A power cut after the temporary file was written but before the rename.
        Files.write(folder.resolve("diarioVentas.tmp"), "[{\"chargeId\":\"c".getBytes(StandardCharsets.UTF_8));
        check("a write cut before its rename leaves the value before it", "[]", new DurableFiles(folder).read("diarioVentas"));
        store.write("diarioVentas", "[1]");
        check("and the next write goes through", "[1]", store.read("diarioVentas"));

        store.delete("diarioVentas");
        check("a removed key reads null", "null", String.valueOf(store.read("diarioVentas")));
        store.delete("diarioVentas");
        check("removing it again is no error", "null", String.valueOf(store.read("diarioVentas")));

        for (String key : new String[] {"../config", "a/b", "", "diario.tmp", null}) {
            String refused;
            try {
                store.write(key, "x");
                refused = "written";
            } catch (IllegalArgumentException e) {
                refused = "refused";
            }
            check("a key that is not a store name (" + key + ") is refused", "refused", refused);
        }
        check("nothing was written outside the folder", false, Files.exists(folder.resolveSibling("config")));
        Checks.finish("el almacén del dispositivo");
    }
}
