package shop.karvel.pos.printer;

/** A printer that could not do what it was asked; the message is the channel's error text. */
public class PrinterException extends Exception {

    public PrinterException(String message) {
        super(message);
    }

    public PrinterException(String message, Throwable cause) {
        super(message, cause);
    }
}
