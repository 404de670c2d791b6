package android.app.admin;

import android.content.ComponentName;
import android.content.IntentFilter;

public class DevicePolicyManager {
    public boolean isDeviceOwnerApp(String packageName) {
        return false;
    }

    public void setLockTaskPackages(ComponentName admin, String[] packages) {}

    public void setLockTaskFeatures(ComponentName admin, int flags) {}

    public boolean isLockTaskPermitted(String pkg) {
        return false;
    }

    public void addPersistentPreferredActivity(ComponentName admin, IntentFilter filter, ComponentName activity) {}

    public void clearPackagePersistentPreferredActivities(ComponentName admin, String packageName) {}

    public boolean setKeyguardDisabled(ComponentName admin, boolean disabled) {
        return true;
    }

    public boolean setStatusBarDisabled(ComponentName admin, boolean disabled) {
        return true;
    }

    public void addUserRestriction(ComponentName admin, String key) {}

    public void clearUserRestriction(ComponentName admin, String key) {}

    public void setGlobalSetting(ComponentName admin, String setting, String value) {}

    public void setSystemUpdatePolicy(ComponentName admin, SystemUpdatePolicy policy) {}

    public void clearDeviceOwnerApp(String packageName) {}
}
