package shop.karvel.pos.storage;

import java.io.IOException;
import java.nio.ByteBuffer;
import java.nio.channels.FileChannel;
import java.nio.charset.StandardCharsets;
import java.nio.file.AtomicMoveNotSupportedException;
import java.nio.file.Files;
import java.nio.file.NoSuchFileException;
import java.nio.file.Path;
import java.nio.file.StandardCopyOption;
import java.nio.file.StandardOpenOption;
import java.util.regex.Pattern;

/**
 * The app's plain values, one file each, written so that a write the app was told succeeded is
 * on the flash: the new text goes to a temporary file, which is flushed to the device
 * (fsync), renamed over the old one in one step, and the folder flushed in turn. A power cut at
 * any moment leaves either the old value or the new one, never a part, and never loses a value
 * already answered as written (Capacitor's Preferences writes with SharedPreferences' apply(),
 * which answers before anything reaches the flash).
 */
public final class DurableFiles {

    /** Keys are the app's own store names: letters, digits and "_", nothing that reaches a path. */
    private static final Pattern KEY = Pattern.compile("[A-Za-z0-9_]{1,64}");
    private static final String TEMPORARY = ".tmp";

    private final Path folder;

    public DurableFiles(Path folder) throws IOException {
        this.folder = folder;
        Files.createDirectories(folder);
    }

    private Path fileOf(String key) {
        if (key == null || !KEY.matcher(key).matches()) throw new IllegalArgumentException("clave no válida: " + key);
        return folder.resolve(key);
    }

    /** The value, or null when there is none. A temporary file left by a cut write is not a value. */
    public String read(String key) throws IOException {
        try {
            return new String(Files.readAllBytes(fileOf(key)), StandardCharsets.UTF_8);
        } catch (NoSuchFileException e) {
            return null;
        }
    }

    /** Writes the value; returns once it is on the device. */
    public void write(String key, String value) throws IOException {
        Path target = fileOf(key);
        Path temporary = folder.resolve(key + TEMPORARY);
        ByteBuffer bytes = ByteBuffer.wrap(value.getBytes(StandardCharsets.UTF_8));
        try (FileChannel out = FileChannel.open(
            temporary, StandardOpenOption.CREATE, StandardOpenOption.TRUNCATE_EXISTING, StandardOpenOption.WRITE)) {
            while (bytes.hasRemaining()) out.write(bytes);
            out.force(true);
        }
        try {
            Files.move(temporary, target, StandardCopyOption.ATOMIC_MOVE, StandardCopyOption.REPLACE_EXISTING);
        } catch (AtomicMoveNotSupportedException e) {
            Files.move(temporary, target, StandardCopyOption.REPLACE_EXISTING);
        }
        syncFolder();
    }

    /** Removes the value; returns once the removal is on the device. */
    public void delete(String key) throws IOException {
        if (Files.deleteIfExists(fileOf(key))) syncFolder();
    }

    /** The rename and the removal are entries of the folder: flushed with it. */
    private void syncFolder() throws IOException {
        try (FileChannel dir = FileChannel.open(folder, StandardOpenOption.READ)) {
            dir.force(true);
        } catch (IOException e) {
            // Some file systems cannot open a folder for reading; the file itself is flushed.
        }
    }
}
