package shop.karvel.pos.printer;

import java.util.Objects;

/** One printed line: its text (at most the paper's width), alignment and emphasis. */
public final class TextLine {

    public enum Align {
        LEFT,
        CENTER,
        RIGHT
    }

    public final String text;
    public final Align align;
    /** Double height and width: the shop's name, the amount, a report's title. */
    public final boolean large;

    public TextLine(String text, Align align, boolean large) {
        this.text = text;
        this.align = align;
        this.large = large;
    }

    @Override
    public boolean equals(Object other) {
        if (!(other instanceof TextLine)) return false;
        TextLine line = (TextLine) other;
        return text.equals(line.text) && align == line.align && large == line.large;
    }

    @Override
    public int hashCode() {
        return Objects.hash(text, align, large);
    }

    @Override
    public String toString() {
        return (large ? "[grande] " : "") + align + " |" + text + "|";
    }
}
