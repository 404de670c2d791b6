package shop.karvel.pos.printer;

import java.util.List;

/**
 * The receipt printer as the app needs it. The one real implementation wraps the terminal
 * vendor's SDK ({@link VendorThermalPrinter}); the checks use a recording fake.
 */
public interface ThermalPrinter {
    /** Opens the printer; raises when it is absent, off or its SDK cannot be used. */
    void connect() throws PrinterException;

    /** Whether {@link #connect()} succeeded and the printer has not failed since. */
    boolean isConnected();

    /**
     * Raises, worded for the operator ("Sin papel", "Impresora caliente"), when the open printer
     * reports that it cannot print now; does nothing when it is ready or cannot tell.
     */
    void checkReady() throws PrinterException;

    /** Prints the lines, each already fitted to the paper's width. */
    void printLines(List<TextLine> lines) throws PrinterException;

    /** Prints the content as a QR code, centred. */
    void printQr(String content) throws PrinterException;

    /** Feeds the paper by the given number of text lines. */
    void feed(int lines) throws PrinterException;

    /** Cuts the paper, or feeds it to the tear bar when the printer has no cutter. */
    void cut() throws PrinterException;

    /**
     * Gives up the job under way (it ran out of time): the printer is stopped and closed, and the
     * calls still coming from that job fail instead of reaching the next connection. Never blocks.
     */
    void abort();
}
