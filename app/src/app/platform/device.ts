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

/** A browser has no device id of its own: one is made once and kept in local storage. */
export class WebDevice extends DevicePort {
  constructor(private readonly storage: Storage = localStorage) {
    super();
  }

  async info(): Promise<DeviceInfo> {
    let uuid = this.storage.getItem(WEB_UUID_KEY);
    if (!uuid) {
      uuid = crypto.randomUUID();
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
