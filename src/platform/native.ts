import { Capacitor } from '@capacitor/core';

/** True inside the Android or iOS shell; each seam picks its implementation from this once. */
export const isNative = (): boolean => Capacitor.isNativePlatform();
