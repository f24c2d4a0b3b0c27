// Device data from the browser: connection type, a persisted random device id, system type, size.

import type { Device } from '../shell/host/types';

/** Offline: the connection type "none", which most screens check before sending anything. */
export const offline = (device: Device): boolean => device.connectionType() === 'none';

/** The device id is the platform's own, kept beside (not in) the app's store. */
const DEVICE_ID_KEY = 'device.id';

/** crypto.randomUUID exists only in secure contexts; a plain-http LAN address lacks it. */
function randomId(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

function persistedId(): string {
  try {
    const stored = localStorage.getItem(DEVICE_ID_KEY);
    if (stored) return stored;
    const id = randomId();
    localStorage.setItem(DEVICE_ID_KEY, id);
    return id;
  } catch {
    return randomId();
  }
}

interface NetworkInformation { type?: string; effectiveType?: string }

/** The device's system from its browser: an iPhone, iPod or older iPad names itself; an iPad on
 *  iPadOS 13 or later reports a desktop Macintosh, told apart from a real Mac by its touch screen
 *  (a Mac reports no more than one touch point). Everything else counts as Android. */
function systemTypeOf(userAgent: string, maxTouchPoints: number): 'ios' | 'android' {
  if (/iPhone|iPad|iPod/i.test(userAgent)) return 'ios';
  return /Macintosh/i.test(userAgent) && maxTouchPoints > 1 ? 'ios' : 'android';
}

export function browserDevice(): Device {
  const deviceId = persistedId();
  const systemType = systemTypeOf(navigator.userAgent, navigator.maxTouchPoints ?? 0);
  return {
    deviceId,
    systemType,
    connectionType() {
      if (!navigator.onLine) return 'none';
      const info = (navigator as Navigator & { connection?: NetworkInformation }).connection;
      return info?.type && info.type !== 'unknown' ? info.type : info?.effectiveType ?? 'wifi';
    },
    size: () => ({ width: window.innerWidth, height: window.innerHeight }),
  };
}
