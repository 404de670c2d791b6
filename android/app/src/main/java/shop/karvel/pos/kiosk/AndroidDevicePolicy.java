package shop.karvel.pos.kiosk;

import android.app.Activity;
import android.app.ActivityManager;
import android.app.admin.DevicePolicyManager;
import android.app.admin.SystemUpdatePolicy;
import android.content.ComponentName;
import android.content.Context;
import android.content.Intent;
import android.content.IntentFilter;
import android.os.Build;

/** {@link DevicePolicy} on Android's DevicePolicyManager and ActivityManager. */
final class AndroidDevicePolicy implements DevicePolicy {

    /** BatteryManager's BATTERY_PLUGGED_AC | _USB | _WIRELESS. */
    private static final String PLUGGED_ANY = "7";
    /** Settings.Global.STAY_ON_WHILE_PLUGGED_IN. */
    private static final String STAY_ON_WHILE_PLUGGED_IN = "stay_on_while_plugged_in";

    private final Activity activity;
    private final DevicePolicyManager manager;
    private final ComponentName admin;

    AndroidDevicePolicy(Activity activity) {
        this.activity = activity;
        this.manager = (DevicePolicyManager) activity.getSystemService(Context.DEVICE_POLICY_SERVICE);
        this.admin = new ComponentName(activity, KioskDeviceAdmin.class);
    }

    private String self() {
        return activity.getPackageName();
    }

    @Override
    public boolean isDeviceOwner() {
        return manager != null && manager.isDeviceOwnerApp(self());
    }

    @Override
    public boolean isLockTaskPermitted() {
        return manager != null && manager.isLockTaskPermitted(self());
    }

    @Override
    public void setLockTaskPackages(String[] packages) {
        manager.setLockTaskPackages(admin, packages);
    }

    @Override
    public void setLockTaskFeatures(int features) {
        // Android 9 and later; before it lock task mode has no features to open (the app runs
        // from Android 7).
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.P) manager.setLockTaskFeatures(admin, features);
    }

    @Override
    public void setPersistentHome(boolean on) {
        if (!on) {
            manager.clearPackagePersistentPreferredActivities(admin, self());
            return;
        }
        IntentFilter home = new IntentFilter(Intent.ACTION_MAIN);
        home.addCategory(Intent.CATEGORY_HOME);
        home.addCategory(Intent.CATEGORY_DEFAULT);
        manager.addPersistentPreferredActivity(admin, home, new ComponentName(activity, activity.getClass()));
    }

    @Override
    public void setKeyguardDisabled(boolean disabled) {
        manager.setKeyguardDisabled(admin, disabled);
    }

    @Override
    public void setStatusBarDisabled(boolean disabled) {
        manager.setStatusBarDisabled(admin, disabled);
    }

    @Override
    public void setUserRestriction(String key, boolean on) {
        if (on) manager.addUserRestriction(admin, key);
        else manager.clearUserRestriction(admin, key);
    }

    @Override
    public void setStayOnWhilePluggedIn(boolean on) {
        manager.setGlobalSetting(admin, STAY_ON_WHILE_PLUGGED_IN, on ? PLUGGED_ANY : "0");
    }

    @Override
    public void setSystemUpdateWindow(int startMinute, int endMinute) {
        manager.setSystemUpdatePolicy(
            admin,
            startMinute < 0 ? null : SystemUpdatePolicy.createWindowedInstallPolicy(startMinute, endMinute)
        );
    }

    @Override
    public int lockTaskModeState() {
        ActivityManager activities = (ActivityManager) activity.getSystemService(Context.ACTIVITY_SERVICE);
        return activities == null ? LOCK_TASK_NONE : activities.getLockTaskModeState();
    }

    @Override
    public void clearDeviceOwner() {
        manager.clearDeviceOwnerApp(self());
    }
}
