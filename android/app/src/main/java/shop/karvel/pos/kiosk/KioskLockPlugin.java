package shop.karvel.pos.kiosk;

import android.app.Activity;
import android.view.Window;
import androidx.core.view.WindowCompat;
import androidx.core.view.WindowInsetsCompat;
import androidx.core.view.WindowInsetsControllerCompat;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import shop.karvel.pos.BuildConfig;

/**
 * What the kiosk needs of the activity: Android's lock task mode and immersive system bars.
 *
 * <p>`startLockTask` starts true lock task mode when the package may use it (the app is device
 * owner, or the device owner allowed it), screen pinning otherwise, which the person at the
 * terminal confirms or refuses. It answers {requested: "locked" | "pinned", mode}, `mode` being
 * the state the system reports at that moment ("locked", "pinned", "none"): a pinning prompt
 * still open reads "none", so the web side keeps asking `lockState` ({mode}) and starts again
 * when the lock was refused or undone. A build made to require device owner refuses to pin.
 * `stopLockTask` ends either. `retireTerminal` undoes the device owner's kiosk policies and gives
 * up device owner (the web side asks it behind the admin gate).
 * `setImmersive({enabled})` hides or shows the status and navigation bars (a swipe from the edge
 * shows them for a moment); it is applied again whenever the app comes back to the front.
 */
@CapacitorPlugin(name = "KioskLock")
public class KioskLockPlugin extends Plugin {

    private boolean immersive = false;

    /** The decisions over this activity's device policy. */
    public static KioskPolicy policyOf(Activity activity) {
        return new KioskPolicy(new AndroidDevicePolicy(activity), activity.getPackageName(), BuildConfig.KIOSK_REQUIRES_DEVICE_OWNER);
    }

    @PluginMethod
    public void startLockTask(PluginCall call) {
        Activity activity = getActivity();
        activity.runOnUiThread(() -> {
            try {
                KioskPolicy kiosk = policyOf(activity);
                KioskPolicy.Start start = kiosk.start();
                if (start == KioskPolicy.Start.REFUSE) {
                    call.reject(KioskPolicy.REFUSED_WITHOUT_OWNER, "NOT_DEVICE_OWNER");
                    return;
                }
                activity.startLockTask();
                JSObject answer = new JSObject();
                answer.put("requested", start == KioskPolicy.Start.LOCK ? "locked" : "pinned");
                answer.put("mode", kiosk.state());
                call.resolve(answer);
            } catch (RuntimeException | LinkageError e) {
                call.reject("No se pudo iniciar el modo de bloqueo: " + e.getMessage());
            }
        });
    }

    @PluginMethod
    public void lockState(PluginCall call) {
        try {
            JSObject answer = new JSObject();
            answer.put("mode", policyOf(getActivity()).state());
            call.resolve(answer);
        } catch (RuntimeException | LinkageError e) {
            call.reject("No se pudo leer el modo de bloqueo: " + e.getMessage());
        }
    }

    @PluginMethod
    public void stopLockTask(PluginCall call) {
        Activity activity = getActivity();
        activity.runOnUiThread(() -> {
            try {
                activity.stopLockTask();
                call.resolve();
            } catch (RuntimeException | LinkageError e) {
                call.reject("No se pudo terminar el modo de bloqueo: " + e.getMessage());
            }
        });
    }

    @PluginMethod
    public void retireTerminal(PluginCall call) {
        Activity activity = getActivity();
        activity.runOnUiThread(() -> {
            try {
                policyOf(activity).retire();
                activity.stopLockTask();
                call.resolve();
            } catch (RuntimeException | LinkageError e) {
                call.reject("No se pudo retirar el terminal: " + e.getMessage());
            }
        });
    }

    @PluginMethod
    public void setImmersive(PluginCall call) {
        Boolean enabled = call.getBoolean("enabled");
        if (enabled == null) {
            call.reject("enabled debe ser true o false");
            return;
        }
        getActivity().runOnUiThread(() -> {
            immersive = enabled;
            applyImmersive();
            call.resolve();
        });
    }

    @Override
    protected void handleOnResume() {
        // The pinning prompt and the system's dialogs bring the bars back.
        if (immersive) getActivity().runOnUiThread(this::applyImmersive);
    }

    private void applyImmersive() {
        Window window = getActivity().getWindow();
        WindowInsetsControllerCompat bars = WindowCompat.getInsetsController(window, window.getDecorView());
        if (immersive) {
            bars.setSystemBarsBehavior(WindowInsetsControllerCompat.BEHAVIOR_SHOW_TRANSIENT_BARS_BY_SWIPE);
            bars.hide(WindowInsetsCompat.Type.systemBars());
        } else {
            bars.show(WindowInsetsCompat.Type.systemBars());
        }
    }
}
