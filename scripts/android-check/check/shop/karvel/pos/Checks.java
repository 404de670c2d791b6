package shop.karvel.pos;

/** The JVM checks' one assertion: prints each check, counts the failures, ends the run with them. */
public final class Checks {

    private static int failures = 0;

    private Checks() {}

    public static void check(String what, Object expected, Object actual) {
        if (expected.equals(actual)) {
            System.out.println("ok   " + what);
            return;
        }
        failures++;
        System.out.println("FALLA " + what + "\n  esperado: " + expected + "\n  obtenido: " + actual);
    }

    /** Exits with 1 when a check failed, naming what was checked. */
    public static void finish(String what) {
        if (failures == 0) return;
        System.out.println(failures + " comprobación(es) de " + what + " fallaron");
        System.exit(1);
    }
}
