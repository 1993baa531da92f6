import { afterEach, describe, expect, it, vi } from 'vitest';
import { devices } from './devices';
import type { DeviceInfo } from './devices';

const UA = {
  iphone: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148',
  ipad: 'Mozilla/5.0 (iPad; CPU OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148',
  androidPhone: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/120.0 Mobile Safari/537.36',
  androidTablet: 'Mozilla/5.0 (Linux; Android 14; SM-X710) AppleWebKit/537.36 Chrome/120.0 Safari/537.36',
  desktop: 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/120.0 Safari/537.36',
};

function withUserAgent(ua: string): void {
  vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(ua);
}

afterEach(() => vi.restoreAllMocks());

// The forced profile is module state, so detection is checked before it is forced.
describe('device profile', () => {
  it.each<[keyof typeof UA, Pick<DeviceInfo, 'platform' | 'deviceType' | 'phone'>]>([
    ['iphone', { platform: 'ios', deviceType: 'phone', phone: true }],
    ['ipad', { platform: 'ios', deviceType: 'tablet', phone: false }],
    ['androidPhone', { platform: 'android', deviceType: 'phone', phone: true }],
    ['androidTablet', { platform: 'android', deviceType: 'tablet', phone: false }],
    ['desktop', { platform: 'generic', deviceType: 'desktop', phone: false }],
  ])('detects %s from the user agent', (ua, expected) => {
    withUserAgent(UA[ua]);
    expect(devices.current()).toMatchObject(expected);
  });

  it('answers the iPhone profile on every device once forced, and hands out copies', () => {
    devices.forceIPhone();
    for (const ua of Object.values(UA)) {
      withUserAgent(ua);
      expect(devices.current()).toEqual({ platform: 'ios', deviceType: 'phone', phone: true, tablet: false });
    }
    const a = devices.current();
    a.platform = 'android';
    expect(devices.current().platform).toBe('ios');
  });
});
