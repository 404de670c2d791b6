package shop.karvel.pos;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;
import shop.karvel.pos.kiosk.KioskLockPlugin;
import shop.karvel.pos.printer.TelpoSdkChannel;

/** The app's one activity: the Capacitor WebView with the app's own two plugins registered. */
public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // Local plugins must be registered before the bridge starts.
        registerPlugin(TelpoSdkChannel.class);
        registerPlugin(KioskLockPlugin.class);
        super.onCreate(savedInstanceState);
    }
}
