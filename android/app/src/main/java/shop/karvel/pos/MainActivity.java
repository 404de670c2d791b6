package shop.karvel.pos;

import android.os.Bundle;
import android.webkit.RenderProcessGoneDetail;
import android.webkit.WebView;
import com.getcapacitor.BridgeActivity;
import com.getcapacitor.Logger;
import com.getcapacitor.WebViewListener;
import shop.karvel.pos.config.ManagedConfigPlugin;
import shop.karvel.pos.kiosk.KioskLockPlugin;
import shop.karvel.pos.printer.TelpoSdkChannel;
import shop.karvel.pos.storage.DurableStorePlugin;

/**
 * The app's one activity: the Capacitor WebView with the app's own plugins registered. It is
 * also the terminal's HOME: as device owner it applies the kiosk's device policies at every start,
 * before any screen (so a reboot or a crash comes back to a held terminal), and a WebView renderer
 * that dies (killed for memory) recreates the activity instead of taking the process down: the
 * task, its lock, and the kiosk mode remembered by the web app all stay.
 */
public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // Local plugins must be registered before the bridge starts.
        registerPlugin(TelpoSdkChannel.class);
        registerPlugin(KioskLockPlugin.class);
        registerPlugin(ManagedConfigPlugin.class);
        registerPlugin(DurableStorePlugin.class);
        super.onCreate(savedInstanceState);
        try {
            KioskLockPlugin.policyOf(this).provision();
        } catch (RuntimeException | LinkageError e) {
            // A policy this Android lacks must not keep the app from starting.
            Logger.error("Quiosco: no se pudieron aplicar las políticas del dispositivo", e);
        }
        getBridge().addWebViewListener(new WebViewListener() {
            @Override
            public boolean onRenderProcessGone(WebView webView, RenderProcessGoneDetail detail) {
                Logger.warn("Quiosco: el proceso de la vista web terminó; se recrea la actividad");
                runOnUiThread(MainActivity.this::recreate);
                return true;
            }
        });
    }
}
