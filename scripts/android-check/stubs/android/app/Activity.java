package android.app;

import android.content.Context;
import android.view.Window;

public abstract class Activity extends Context {
    public final void runOnUiThread(Runnable action) {
        action.run();
    }

    public void startLockTask() {}

    public void recreate() {}

    public void stopLockTask() {}

    public Window getWindow() {
        return null;
    }
}
