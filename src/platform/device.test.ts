import { describe, expect, it, vi } from 'vitest';
import { browserDevice } from './device';

const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1';
const IPAD_IOS_12 = 'Mozilla/5.0 (iPad; CPU OS 12_5_7 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/12.1.2 Mobile/15E148 Safari/604.1';
/** iPadOS 13 and later, and a Mac's Safari: the same desktop agent. */
const MACINTOSH = 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Safari/605.1.15';
const ANDROID = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36';
const WINDOWS = 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Safari/537.36';

describe('the device\'s system type', () => {
  it.each([
    { device: 'an iPhone', userAgent: IPHONE, touchPoints: 5, systemType: 'ios' },
    { device: 'an iPad before iPadOS 13', userAgent: IPAD_IOS_12, touchPoints: 5, systemType: 'ios' },
    { device: 'an iPad on iPadOS, reporting a Macintosh', userAgent: MACINTOSH, touchPoints: 5, systemType: 'ios' },
    { device: 'a Mac without a touch screen', userAgent: MACINTOSH, touchPoints: 0, systemType: 'android' },
    { device: 'a Mac reporting one touch point', userAgent: MACINTOSH, touchPoints: 1, systemType: 'android' },
    { device: 'an Android phone', userAgent: ANDROID, touchPoints: 5, systemType: 'android' },
    { device: 'a Windows laptop with a touch screen', userAgent: WINDOWS, touchPoints: 10, systemType: 'android' },
  ])('$device is $systemType', ({ userAgent, touchPoints, systemType }) => {
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(userAgent);
    vi.spyOn(navigator, 'maxTouchPoints', 'get').mockReturnValue(touchPoints);
    expect(browserDevice().systemType).toBe(systemType);
  });
});
