package android.app;

public class ActivityManager {
    public int getLockTaskModeState() {
        return 0;
    }
}
