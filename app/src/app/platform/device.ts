import { Provider } from '@angular/core';
import { isNativePlatform } from './native';

export interface DeviceInfo {
  uuid: string;
  model: string;
  platform: string;
  /** Operating-system version. */
  version: string;
  manufacturer: string;
}

/** The phone's identity and make, read afresh at each call. */
export abstract class DevicePort {
  abstract info(): Promise<DeviceInfo>;
}

const WEB_UUID_KEY = 'velmora.deviceUuid';

/**
 * A random (version 4) UUID. `crypto.randomUUID` exists only on secure pages;
 * a page served over plain HTTP on the LAN still has `crypto.getRandomValues`.
 */
function randomUuid(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** A browser has no device id of its own: one is made once and kept in local storage. */
export class WebDevice extends DevicePort {
  constructor(private readonly storage: Storage = localStorage) {
    super();
  }

  async info(): Promise<DeviceInfo> {
    let uuid = this.storage.getItem(WEB_UUID_KEY);
    if (!uuid) {
      uuid = randomUuid();
      this.storage.setItem(WEB_UUID_KEY, uuid);
    }
    const agent = navigator.userAgent;
    return {
      uuid,
      model: /Mobile/.test(agent) ? 'mobile browser' : 'browser',
      platform: 'web',
      version: agent.match(/(?:Chrome|Firefox|Version)\/([\d.]+)/)?.[1] ?? '',
      manufacturer: navigator.vendor || 'unknown',
    };
  }
}

export class NativeDevice extends DevicePort {
  async info(): Promise<DeviceInfo> {
    const { Device } = await import('@capacitor/device');
    const [id, info] = await Promise.all([Device.getId(), Device.getInfo()]);
    return {
      uuid: id.identifier,
      model: info.model,
      platform: info.platform,
      version: info.osVersion,
      manufacturer: info.manufacturer,
    };
  }
}

export const deviceProvider: Provider = {
  provide: DevicePort,
  useFactory: () => (isNativePlatform() ? new NativeDevice() : new WebDevice()),
};
