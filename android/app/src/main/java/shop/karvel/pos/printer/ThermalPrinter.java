package shop.karvel.pos.printer;

import java.util.List;

/**
 * The receipt printer as the app needs it. The one real implementation wraps the terminal
 * vendor's SDK ({@link VendorThermalPrinter}); the checks use a recording fake.
 */
public interface ThermalPrinter {
    /** Opens the printer; raises when it is absent, off or out of paper. */
    void connect() throws PrinterException;

    /** Whether {@link #connect()} succeeded and the printer has not failed since. */
    boolean isConnected();

    /** Prints the lines, each already fitted to the paper's width. */
    void printLines(List<TextLine> lines) throws PrinterException;

    /** Prints the content as a QR code, centred. */
    void printQr(String content) throws PrinterException;

    /** Feeds the paper by the given number of text lines. */
    void feed(int lines) throws PrinterException;

    /** Cuts the paper, or feeds it to the tear bar when the printer has no cutter. */
    void cut() throws PrinterException;
}
