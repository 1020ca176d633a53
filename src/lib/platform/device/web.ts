import type { DeviceService } from './types';

// The phone's web view reports its own user agent, so one implementation serves both.
export const webDevice: DeviceService = {
  info() {
    if (typeof navigator === 'undefined') return { userAgent: '', platform: '', maxTouchPoints: 0 };
    return {
      userAgent: navigator.userAgent ?? '',
      platform: navigator.platform ?? '',
      maxTouchPoints: navigator.maxTouchPoints ?? 0,
    };
  },
};
