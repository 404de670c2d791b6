package shop.karvel.pos;

/** What the Android Gradle plugin generates from android/app/build.gradle's buildConfigField lines. */
public final class BuildConfig {
    public static final boolean DEBUG = true;
    public static final boolean KIOSK_REQUIRES_DEVICE_OWNER = false;
}
