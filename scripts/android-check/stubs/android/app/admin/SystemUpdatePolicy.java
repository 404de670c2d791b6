package android.app.admin;

public class SystemUpdatePolicy {
    public static SystemUpdatePolicy createWindowedInstallPolicy(int startTime, int endTime) {
        return new SystemUpdatePolicy();
    }
}
