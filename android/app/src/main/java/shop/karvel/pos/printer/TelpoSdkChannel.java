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

/**
 * The native side of the printer channel `telpo_sdk_channel`. The web app calls
 * `invokeMethod({method, args})` and gets `{result}` back, or a rejection carrying the printer's
 * error ("UNIMPLEMENTED" for a method the channel does not have). The methods themselves are
 * {@link PrinterChannel}'s, served by {@link PrintJobs} (one at a time, each within
 * {@link #TIME_LIMIT_MS}); the printer is the terminal's own, through {@link VendorThermalPrinter}.
 */
@CapacitorPlugin(name = "TelpoSdkChannel")
public class TelpoSdkChannel extends Plugin {

    private static final String TAG = "TelpoSdkChannel";
    /** A slip with its QR code takes a few seconds; one that takes this long is not coming. */
    static final long TIME_LIMIT_MS = 20_000;

    private PrinterChannel channel;
    private PrintJobs jobs;
    private VendorThermalPrinter printer;

    @Override
    public void load() {
        printer = new VendorThermalPrinter(getContext().getApplicationContext());
        channel = new PrinterChannel(
            printer,
            () -> new SimpleDateFormat("dd/MM/yyyy HH:mm", Locale.forLanguageTag("es")).format(new Date()),
            (line) -> Logger.info(TAG, line)
        );
        jobs = new PrintJobs(TIME_LIMIT_MS, () -> {
            Logger.warn(TAG, "Impresora: trabajo sin respuesta en " + TIME_LIMIT_MS + " ms; se detiene");
            printer.abort();
        });
    }

    @Override
    protected void handleOnDestroy() {
        // The activity is going (or being recreated, a new plugin opens the printer again): the
        // USB printer is let go, so that the next one finds it free.
        jobs.close();
        printer.abort();
    }

    @PluginMethod
    public void invokeMethod(PluginCall call) {
        String method = call.getString("method");
        Object args = JsonValues.toJava(call.getData().opt("args"));
        jobs.submit(() -> channel.invoke(method, args), (result, failure) -> answer(call, result, failure));
    }

    private static void answer(PluginCall call, Object result, Throwable failure) {
        if (failure == null) {
            JSObject answer = new JSObject();
            answer.put("result", result);
            call.resolve(answer);
        } else if (failure instanceof PrinterChannel.UnknownMethodException) {
            call.unimplemented(failure.getMessage());
        } else if (failure instanceof PrinterChannel.ChannelException || failure instanceof PrintJobs.TimedOut) {
            call.reject(failure.getMessage());
        } else {
            // Whatever else the vendor's SDK throws, errors included, must not take the app down.
            Logger.error(TAG, "Error de la impresora", failure);
            call.reject("Error de la impresora: " + failure);
        }
    }
}
