/** What the app may know about the device it runs on. */
export interface DeviceInfo {
  userAgent: string;
  /** The platform the browser reports ("MacIntel", "Linux x86_64"), empty when unknown. */
  platform: string;
  maxTouchPoints: number;
}

export interface DeviceService {
  info(): DeviceInfo;
}
