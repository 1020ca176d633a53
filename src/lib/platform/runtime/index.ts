import { Capacitor } from '@capacitor/core';

/** True inside the phone app's native shell; chosen once when the app loads. */
export const isNativeApp: boolean = Capacitor.isNativePlatform();
