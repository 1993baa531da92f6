export interface DeviceInfo {
  platform: 'ios' | 'android' | 'generic';
  deviceType: 'phone' | 'tablet' | 'desktop';
  phone: boolean;
  tablet: boolean;
}

function detect(userAgent: string): DeviceInfo {
  const ua = userAgent.toLowerCase();
  if (/ipad/.test(ua)) return { platform: 'ios', deviceType: 'tablet', phone: false, tablet: true };
  if (/iphone|ipod/.test(ua)) return { platform: 'ios', deviceType: 'phone', phone: true, tablet: false };
  if (/android/.test(ua)) {
    // Android tablets leave "Mobile" out of the user agent.
    const phone = /mobile/.test(ua);
    return { platform: 'android', deviceType: phone ? 'phone' : 'tablet', phone, tablet: !phone };
  }
  return { platform: 'generic', deviceType: 'desktop', phone: false, tablet: false };
}

let forced: DeviceInfo | null = null;

export const devices = {
  /** The device profile in force: the forced one, else what the user agent tells. A copy each time. */
  current(): DeviceInfo {
    return { ...(forced ?? detect(globalThis.navigator?.userAgent ?? '')) };
  },
  /** Every device gets the iPhone profile from now on, so all phones look and lay out the same. */
  forceIPhone(): void {
    forced = { platform: 'ios', deviceType: 'phone', phone: true, tablet: false };
  },
};
