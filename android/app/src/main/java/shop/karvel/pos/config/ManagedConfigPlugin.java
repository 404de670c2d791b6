package shop.karvel.pos.config;

import android.content.Context;
import android.content.RestrictionsManager;
import android.os.Bundle;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import shop.karvel.pos.BuildConfig;

/**
 * The deployment's settings as the device owner or an MDM set them (Android's app restrictions,
 * declared in res/xml/app_restrictions.xml): the secrets (gate hashes, decryptPassword) come
 * from here, not from a config.json inside the APK, which anyone holding the APK can read.
 * `read` answers {settings: {key: value...}, release}; the web side checks every value as it
 * checks config.json's, and a release build refuses secrets found in the APK's own config.
 */
@CapacitorPlugin(name = "ManagedConfig")
public class ManagedConfigPlugin extends Plugin {

    @PluginMethod
    public void read(PluginCall call) {
        try {
            RestrictionsManager restrictions = (RestrictionsManager) getContext().getSystemService(Context.RESTRICTIONS_SERVICE);
            Bundle given = restrictions == null ? null : restrictions.getApplicationRestrictions();
            JSObject settings = new JSObject();
            if (given != null) {
                for (String key : given.keySet()) {
                    Object value = given.get(key);
                    // An MDM leaves an unset text as "": not a value the deployment gave.
                    if (value instanceof String && ((String) value).isEmpty()) continue;
                    if (value instanceof String || value instanceof Boolean || value instanceof Integer) settings.put(key, value);
                }
            }
            JSObject answer = new JSObject();
            answer.put("settings", settings);
            answer.put("release", !BuildConfig.DEBUG);
            call.resolve(answer);
        } catch (RuntimeException e) {
            call.reject("No se pudo leer la configuración administrada: " + e.getMessage());
        }
    }
}
