package android.app.admin;

public class DeviceAdminReceiver {}
