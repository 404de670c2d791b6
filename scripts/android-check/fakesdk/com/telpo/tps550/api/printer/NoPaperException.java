package com.telpo.tps550.api.printer;

/** The stand-in for the vendor SDK's paper-out exception (the wrapper knows it by its name). */
public class NoPaperException extends Exception {
    public NoPaperException() {
        super("No paper");
    }
}
