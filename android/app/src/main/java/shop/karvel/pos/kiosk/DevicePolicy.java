package shop.karvel.pos.kiosk;

/**
 * What the kiosk asks of Android's device policy and activity manager, in the kiosk's own terms.
 * On the device it is {@link AndroidDevicePolicy}; the checks drive {@link KioskPolicy} with a fake.
 */
public interface DevicePolicy {
    /** ActivityManager's lock task states. */
    int LOCK_TASK_NONE = 0;
    int LOCK_TASK_LOCKED = 1;
    int LOCK_TASK_PINNED = 2;

    boolean isDeviceOwner();

    /** Whether the device owner allowed this package true lock task mode. */
    boolean isLockTaskPermitted();

    void setLockTaskPackages(String[] packages);

    /** DevicePolicyManager's LOCK_TASK_FEATURE_ flags; none leaves no way out of the app. */
    void setLockTaskFeatures(int features);

    /** This app as the persistent preferred HOME activity, or that preference cleared. */
    void setPersistentHome(boolean on);

    void setKeyguardDisabled(boolean disabled);

    void setStatusBarDisabled(boolean disabled);

    /** A UserManager restriction (its key, "no_safe_boot"...) added or cleared. */
    void setUserRestriction(String key, boolean on);

    /** The screen stays on while the terminal is plugged in (AC, USB, wireless), or not. */
    void setStayOnWhilePluggedIn(boolean on);

    /** System updates installed only between these minutes of the day; negative clears it. */
    void setSystemUpdateWindow(int startMinute, int endMinute);

    /** One of the LOCK_TASK_ states. */
    int lockTaskModeState();

    void clearDeviceOwner();
}
