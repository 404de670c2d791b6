package shop.karvel.pos.kiosk;

import android.app.Activity;
import android.app.admin.DevicePolicyManager;
import android.content.ComponentName;
import android.content.Context;
import android.view.Window;
import androidx.core.view.WindowCompat;
import androidx.core.view.WindowInsetsCompat;
import androidx.core.view.WindowInsetsControllerCompat;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * What the kiosk needs of the activity: Android's lock task mode and immersive system bars.
 *
 * <p>`startLockTask` answers {mode}: "locked" when the package may use true lock task mode (the
 * app is device owner, or the device owner allowed it), "pinned" otherwise: Android then pins the
 * screen, after the person at the terminal confirms. `stopLockTask` ends either.
 * `setImmersive({enabled})` hides or shows the status and navigation bars (a swipe from the edge
 * shows them for a moment); it is applied again whenever the app comes back to the front.
 */
@CapacitorPlugin(name = "KioskLock")
public class KioskLockPlugin extends Plugin {

    private boolean immersive = false;

    @PluginMethod
    public void startLockTask(PluginCall call) {
        Activity activity = getActivity();
        activity.runOnUiThread(() -> {
            try {
                String mode = mayLockTask(activity) ? "locked" : "pinned";
                activity.startLockTask();
                JSObject answer = new JSObject();
                answer.put("mode", mode);
                call.resolve(answer);
            } catch (RuntimeException e) {
                call.reject("No se pudo iniciar el modo de bloqueo: " + e.getMessage());
            }
        });
    }

    @PluginMethod
    public void stopLockTask(PluginCall call) {
        Activity activity = getActivity();
        activity.runOnUiThread(() -> {
            try {
                activity.stopLockTask();
                call.resolve();
            } catch (RuntimeException e) {
                call.reject("No se pudo terminar el modo de bloqueo: " + e.getMessage());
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

    /**
     * Whether this package may enter true lock task mode. As device owner the app first allows
     * itself; otherwise it depends on what the device owner allowed.
     */
    private static boolean mayLockTask(Activity activity) {
        DevicePolicyManager policy = (DevicePolicyManager) activity.getSystemService(Context.DEVICE_POLICY_SERVICE);
        if (policy == null) return false;
        String self = activity.getPackageName();
        if (policy.isDeviceOwnerApp(self)) {
            policy.setLockTaskPackages(new ComponentName(activity, KioskDeviceAdmin.class), new String[] {self});
        }
        return policy.isLockTaskPermitted(self);
    }
}
