package shop.karvel.pos.printer;

import java.util.ArrayList;
import java.util.Collections;
import java.util.List;

/** A laid-out slip: runs of text lines and QR codes, printed in order, then fed and cut. */
public final class Slip {

    /** Lines fed after the last part, so the slip clears the tear bar or the cutter. */
    static final int TRAILING_FEED = 3;

    private final List<Object> parts;

    Slip(List<Object> parts) {
        this.parts = Collections.unmodifiableList(new ArrayList<>(parts));
    }

    /** The slip as text, one entry per line, a QR code as "[QR] " and its content. */
    public List<String> describe() {
        List<String> out = new ArrayList<>();
        for (Object part : parts) out.add(part instanceof TextLine ? part.toString() : "[QR] " + part);
        return out;
    }

    /** Prints the slip: consecutive lines in one batch, each QR on its own, then feed and cut. */
    public void printOn(ThermalPrinter printer) throws PrinterException {
        List<TextLine> run = new ArrayList<>();
        for (Object part : parts) {
            if (part instanceof TextLine) {
                run.add((TextLine) part);
                continue;
            }
            if (!run.isEmpty()) printer.printLines(run);
            run = new ArrayList<>();
            printer.printQr((String) part);
        }
        if (!run.isEmpty()) printer.printLines(run);
        printer.feed(TRAILING_FEED);
        printer.cut();
    }
}
