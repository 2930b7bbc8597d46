/*
 * Reports the platform Capacitor runs on, with everything but android and ios becoming other.
 */
import { Capacitor } from '@capacitor/core';
import type { OperatingSystem, SystemInfo } from '../types';

export const nativeSystem: SystemInfo = {
  os(): OperatingSystem {
    const platform = Capacitor.getPlatform();
    return platform === 'android' || platform === 'ios' ? platform : 'other';
  },
};
