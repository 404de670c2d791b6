package shop.karvel.pos.printer;

import com.getcapacitor.JSObject;
import com.getcapacitor.Logger;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.text.SimpleDateFormat;
import java.util.Date;
import java.util.Locale;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;

/**
 * The native side of the printer channel `telpo_sdk_channel`. The web app calls
 * `invokeMethod({method, args})` and gets `{result}` back, or a rejection carrying the printer's
 * error ("UNIMPLEMENTED" for a method the channel does not have). The methods themselves are
 * {@link PrinterChannel}'s; the printer is the terminal's own, through {@link VendorThermalPrinter}.
 */
@CapacitorPlugin(name = "TelpoSdkChannel")
public class TelpoSdkChannel extends Plugin {

    private static final String TAG = "TelpoSdkChannel";

    private PrinterChannel channel;
    // Printing blocks for seconds: on its own thread, one call after another, so the other
    // plugins' calls (storage, network) do not wait behind the paper.
    private final ExecutorService printing = Executors.newSingleThreadExecutor();

    @Override
    public void load() {
        channel = new PrinterChannel(
            new VendorThermalPrinter(getContext()),
            () -> new SimpleDateFormat("dd/MM/yyyy HH:mm", Locale.forLanguageTag("es")).format(new Date()),
            (line) -> Logger.info(TAG, line)
        );
    }

    @Override
    protected void handleOnDestroy() {
        printing.shutdown();
    }

    @PluginMethod
    public void invokeMethod(PluginCall call) {
        printing.execute(() -> invoke(call));
    }

    private void invoke(PluginCall call) {
        String method = call.getString("method");
        try {
            Object args = JsonValues.toJava(call.getData().opt("args"));
            JSObject answer = new JSObject();
            answer.put("result", channel.invoke(method, args));
            call.resolve(answer);
        } catch (PrinterChannel.UnknownMethodException e) {
            call.unimplemented(e.getMessage());
        } catch (PrinterChannel.ChannelException e) {
            call.reject(e.getMessage());
        } catch (RuntimeException e) {
            // Whatever the vendor's SDK throws unchecked must not take the app down.
            Logger.error(TAG, "Error de la impresora", e);
            call.reject(e.toString());
        }
    }
}
