package shop.karvel.pos.kiosk;

import static shop.karvel.pos.Checks.check;

import shop.karvel.pos.Checks;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.List;

/**
 * Runs the kiosk's decisions ({@link KioskPolicy}) against a fake device policy that records what
 * was set. Usage: java -cp classes shop.karvel.pos.kiosk.KioskCheck
 */
public final class KioskCheck {

    public static void main(String[] argv) {
        deviceOwner();
        withoutDeviceOwner();
        lockState();
        retiring();
        Checks.finish("el quiosco");
    }

    /** A device policy that keeps every change asked of it. */
    private static final class FakePolicy implements DevicePolicy {
        final List<String> set = new ArrayList<>();
        boolean owner;
        boolean permitted;
        int state = LOCK_TASK_NONE;

        FakePolicy(boolean owner, boolean permitted) {
            this.owner = owner;
            this.permitted = permitted;
        }

        @Override
        public boolean isDeviceOwner() {
            return owner;
        }

        @Override
        public boolean isLockTaskPermitted() {
            return permitted;
        }

        @Override
        public void setLockTaskPackages(String[] packages) {
            set.add("lockTaskPackages " + Arrays.toString(packages));
            // As Android does: the owner's own list is what makes the package permitted.
            permitted = Arrays.asList(packages).contains("shop.karvel.pos");
        }

        @Override
        public void setLockTaskFeatures(int features) {
            set.add("lockTaskFeatures " + features);
        }

        @Override
        public void setPersistentHome(boolean on) {
            set.add("persistentHome " + on);
        }

        @Override
        public void setKeyguardDisabled(boolean disabled) {
            set.add("keyguardDisabled " + disabled);
        }

        @Override
        public void setStatusBarDisabled(boolean disabled) {
            set.add("statusBarDisabled " + disabled);
        }

        @Override
        public void setUserRestriction(String key, boolean on) {
            set.add((on ? "restrict " : "allow ") + key);
        }

        @Override
        public void setStayOnWhilePluggedIn(boolean on) {
            set.add("stayOnWhilePluggedIn " + on);
        }

        @Override
        public void setSystemUpdateWindow(int startMinute, int endMinute) {
            set.add(startMinute < 0 ? "updates any time" : "updates " + startMinute + "-" + endMinute);
        }

        @Override
        public int lockTaskModeState() {
            return state;
        }

        @Override
        public void clearDeviceOwner() {
            set.add("clearDeviceOwner");
            owner = false;
        }
    }

    private static final List<String> PROVISIONED = Arrays.asList(
        "lockTaskPackages [shop.karvel.pos]",
        "lockTaskFeatures 0",
        "persistentHome true",
        "keyguardDisabled true",
        "statusBarDisabled true",
        "restrict no_safe_boot",
        "restrict no_factory_reset",
        "restrict no_debugging_features",
        "restrict no_usb_file_transfer",
        "stayOnWhilePluggedIn true",
        "updates 120-240");

    private static void deviceOwner() {
        FakePolicy policy = new FakePolicy(true, false);
        KioskPolicy kiosk = new KioskPolicy(policy, "shop.karvel.pos", false);
        check("as device owner the start applies the dedicated terminal's policies", true, kiosk.provision());
        check("lock task for itself with no feature (no power menu), HOME, no keyguard or status bar, restrictions, stay on, night updates",
            PROVISIONED, policy.set);
        policy.set.clear();
        check("and a lock task start is true lock task", KioskPolicy.Start.LOCK, kiosk.start());
        check("applying the policies again on that start", PROVISIONED, policy.set);
    }

    private static void withoutDeviceOwner() {
        Object[][] cases = {
            // permitted by another owner, build requires owner, expected start
            {true, false, KioskPolicy.Start.LOCK, "allowed by the device owner: true lock task"},
            {true, true, KioskPolicy.Start.LOCK, "allowed by the device owner, build requiring it: true lock task"},
            {false, false, KioskPolicy.Start.PIN, "not allowed: screen pinning, which the person may refuse"},
            {false, true, KioskPolicy.Start.REFUSE, "not allowed, build requiring device owner: refused"},
        };
        for (Object[] c : cases) {
            FakePolicy policy = new FakePolicy(false, (Boolean) c[0]);
            KioskPolicy kiosk = new KioskPolicy(policy, "shop.karvel.pos", (Boolean) c[1]);
            check(c[3].toString(), c[2], kiosk.start());
            check(c[3] + ": no device policy touched", Arrays.asList(), policy.set);
        }
        FakePolicy policy = new FakePolicy(false, false);
        check("provisioning does nothing without device owner", false, new KioskPolicy(policy, "shop.karvel.pos", false).provision());
        check("and sets nothing", Arrays.asList(), policy.set);
    }

    private static void lockState() {
        Object[][] cases = {
            {DevicePolicy.LOCK_TASK_NONE, "none"},
            {DevicePolicy.LOCK_TASK_LOCKED, "locked"},
            {DevicePolicy.LOCK_TASK_PINNED, "pinned"},
        };
        for (Object[] c : cases) {
            FakePolicy policy = new FakePolicy(false, false);
            policy.state = (Integer) c[0];
            check("lock state " + c[0] + " reads \"" + c[1] + "\"", c[1], new KioskPolicy(policy, "shop.karvel.pos", false).state());
        }
    }

    private static void retiring() {
        FakePolicy policy = new FakePolicy(true, false);
        KioskPolicy kiosk = new KioskPolicy(policy, "shop.karvel.pos", false);
        kiosk.provision();
        policy.set.clear();
        kiosk.retire();
        check("retiring undoes every policy, then gives up device owner",
            Arrays.asList(
                "allow no_safe_boot",
                "allow no_factory_reset",
                "allow no_debugging_features",
                "allow no_usb_file_transfer",
                "keyguardDisabled false",
                "statusBarDisabled false",
                "persistentHome false",
                "stayOnWhilePluggedIn false",
                "updates any time",
                "lockTaskPackages []",
                "clearDeviceOwner"),
            policy.set);
        FakePolicy notOwner = new FakePolicy(false, true);
        String refusal;
        try {
            new KioskPolicy(notOwner, "shop.karvel.pos", false).retire();
            refusal = "retired";
        } catch (IllegalStateException e) {
            refusal = e.getMessage();
        }
        check("a terminal whose app is not device owner has nothing to retire", KioskPolicy.NOT_OWNER, refusal);
        check("and nothing is changed", Arrays.asList(), notOwner.set);
    }
}
