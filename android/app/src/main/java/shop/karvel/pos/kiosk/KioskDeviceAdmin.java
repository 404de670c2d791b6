package shop.karvel.pos.kiosk;

import android.app.admin.DeviceAdminReceiver;

/**
 * The app's device admin component: made device owner with
 * `adb shell dpm set-device-owner shop.karvel.pos/.kiosk.KioskDeviceAdmin`, the app may allow
 * itself Android's true lock task mode ({@link KioskLockPlugin}).
 */
public class KioskDeviceAdmin extends DeviceAdminReceiver {}
