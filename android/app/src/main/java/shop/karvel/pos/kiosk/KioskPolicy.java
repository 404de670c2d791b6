package shop.karvel.pos.kiosk;

/**
 * The kiosk's decisions about the device, apart from Android so that they run in a JVM:
 * <ul>
 *   <li>as device owner, at every start (not only when the kiosk screen opens), the app makes
 *   itself a dedicated terminal: its own lock task package with no lock task feature (no power
 *   menu, home, recents or notifications), the persistent HOME (so a reboot or a crash comes back
 *   to it), keyguard and status bar off, safe boot, factory reset, debugging and USB file
 *   transfer disallowed, the screen on while plugged in, system updates at night;</li>
 *   <li>a lock task start is true lock task when allowed, else screen pinning (which the person
 *   at the terminal may refuse), or refused when the build requires device owner;</li>
 *   <li>the lock state is read from the system, never assumed;</li>
 *   <li>retiring a terminal undoes all of it and gives up device owner.</li>
 * </ul>
 */
public final class KioskPolicy {

    /** What a lock task start does. */
    public enum Start {
        LOCK,
        PIN,
        REFUSE
    }

    /** The UserManager restrictions a kiosk terminal holds. */
    static final String[] RESTRICTIONS = {
        "no_safe_boot", "no_factory_reset", "no_debugging_features", "no_usb_file_transfer",
    };
    /** LOCK_TASK_FEATURE_NONE: the power menu, home, recents and notifications all closed. */
    static final int LOCK_TASK_FEATURES = 0;
    /** System updates from 02:00 to 04:00, when no shop is selling. */
    static final int UPDATE_FROM_MINUTE = 2 * 60;
    static final int UPDATE_TO_MINUTE = 4 * 60;

    public static final String REFUSED_WITHOUT_OWNER =
        "Este terminal exige el modo quiosco del propietario del dispositivo, y la app no lo es";
    public static final String NOT_OWNER = "La app no es propietaria del dispositivo";

    private final DevicePolicy policy;
    private final String self;
    private final boolean requireDeviceOwner;

    public KioskPolicy(DevicePolicy policy, String self, boolean requireDeviceOwner) {
        this.policy = policy;
        this.self = self;
        this.requireDeviceOwner = requireDeviceOwner;
    }

    /** Applies the dedicated terminal's policies when the app is device owner; says whether it did. */
    public boolean provision() {
        if (!policy.isDeviceOwner()) return false;
        policy.setLockTaskPackages(new String[] {self});
        policy.setLockTaskFeatures(LOCK_TASK_FEATURES);
        policy.setPersistentHome(true);
        policy.setKeyguardDisabled(true);
        policy.setStatusBarDisabled(true);
        for (String restriction : RESTRICTIONS) policy.setUserRestriction(restriction, true);
        policy.setStayOnWhilePluggedIn(true);
        policy.setSystemUpdateWindow(UPDATE_FROM_MINUTE, UPDATE_TO_MINUTE);
        return true;
    }

    /** How a lock task start goes on this device. */
    public Start start() {
        if (policy.isDeviceOwner()) provision();
        if (policy.isLockTaskPermitted()) return Start.LOCK;
        return requireDeviceOwner ? Start.REFUSE : Start.PIN;
    }

    /** The lock as the system reports it: "locked", "pinned" or "none". */
    public String state() {
        switch (policy.lockTaskModeState()) {
            case DevicePolicy.LOCK_TASK_LOCKED:
                return "locked";
            case DevicePolicy.LOCK_TASK_PINNED:
                return "pinned";
            default:
                return "none";
        }
    }

    /**
     * Undoes what {@link #provision()} set and gives up device owner: the terminal can then be
     * reset and reused. Raises when the app is not device owner (nothing to retire).
     */
    public void retire() {
        if (!policy.isDeviceOwner()) throw new IllegalStateException(NOT_OWNER);
        for (String restriction : RESTRICTIONS) policy.setUserRestriction(restriction, false);
        policy.setKeyguardDisabled(false);
        policy.setStatusBarDisabled(false);
        policy.setPersistentHome(false);
        policy.setStayOnWhilePluggedIn(false);
        policy.setSystemUpdateWindow(-1, -1);
        policy.setLockTaskPackages(new String[0]);
        policy.clearDeviceOwner();
    }
}
