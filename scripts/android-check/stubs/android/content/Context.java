package android.content;

public abstract class Context {
    public static final String DEVICE_POLICY_SERVICE = "device_policy";
    public static final String ACTIVITY_SERVICE = "activity";
    public static final String RESTRICTIONS_SERVICE = "restrictions";

    public Object getSystemService(String name) {
        return null;
    }

    public java.io.File getFilesDir() {
        return null;
    }

    public Context getApplicationContext() {
        return this;
    }

    public String getPackageName() {
        return null;
    }
}
