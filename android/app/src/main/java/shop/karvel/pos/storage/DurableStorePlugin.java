package shop.karvel.pos.storage;

import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.IOException;

/**
 * The app's plain values on the device, each write flushed to the flash before it is answered
 * ({@link DurableFiles}, in the app's private files): `get({key})` answers {value} (null when
 * there is none), `set({key, value})` and `remove({key})` answer once the change is durable.
 * Plugin calls run on Capacitor's plugin thread, never on the UI's.
 */
@CapacitorPlugin(name = "DurableStore")
public class DurableStorePlugin extends Plugin {

    private DurableFiles files;

    @Override
    public void load() {
        try {
            files = new DurableFiles(getContext().getFilesDir().toPath().resolve("almacen"));
        } catch (IOException e) {
            files = null;
        }
    }

    private DurableFiles files(PluginCall call) {
        if (files == null) call.reject("El almacenamiento del dispositivo no está disponible");
        return files;
    }

    @PluginMethod
    public void get(PluginCall call) {
        DurableFiles store = files(call);
        if (store == null) return;
        try {
            JSObject answer = new JSObject();
            answer.put("value", store.read(call.getString("key")));
            call.resolve(answer);
        } catch (IOException | IllegalArgumentException e) {
            call.reject("No se pudo leer " + call.getString("key") + ": " + e.getMessage());
        }
    }

    @PluginMethod
    public void set(PluginCall call) {
        DurableFiles store = files(call);
        if (store == null) return;
        String value = call.getString("value");
        if (value == null) {
            call.reject("value debe ser un texto");
            return;
        }
        try {
            store.write(call.getString("key"), value);
            call.resolve();
        } catch (IOException | IllegalArgumentException e) {
            call.reject("No se pudo guardar " + call.getString("key") + ": " + e.getMessage());
        }
    }

    @PluginMethod
    public void remove(PluginCall call) {
        DurableFiles store = files(call);
        if (store == null) return;
        try {
            store.delete(call.getString("key"));
            call.resolve();
        } catch (IOException | IllegalArgumentException e) {
            call.reject("No se pudo borrar " + call.getString("key") + ": " + e.getMessage());
        }
    }
}
