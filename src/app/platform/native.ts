import { Capacitor } from '@capacitor/core';

/** True inside the Android or iOS shell; adapters pick their native side with it. */
export const isNative = (): boolean => Capacitor.isNativePlatform();
