import type { DeviceInfo, DeviceService } from './types';

/** A device with the given user agent, platform and touch points. */
export function fakeDevice(info: Partial<DeviceInfo> = {}): DeviceService {
  return { info: () => ({ userAgent: '', platform: '', maxTouchPoints: 0, ...info }) };
}
