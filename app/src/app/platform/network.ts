import { Provider } from '@angular/core';
import { isNativePlatform } from './native';

/** Connection type as the phone reports it; "none" is the only offline value. */
export type ConnectionType = 'none' | 'wifi' | 'cellular' | 'unknown';

export type ConnectionListener = (connected: boolean) => void;

export abstract class NetworkPort {
  /** Resolves once the first connection type is known. */
  abstract ready(): Promise<void>;
  /** The last known connection type. */
  abstract connectionType(): ConnectionType;
  /** Calls the listener on every connect (true) and disconnect (false) notification. */
  abstract onChange(listener: ConnectionListener): void;
}

export class WebNetwork extends NetworkPort {
  ready(): Promise<void> {
    return Promise.resolve();
  }

  connectionType(): ConnectionType {
    return navigator.onLine ? 'unknown' : 'none';
  }

  onChange(listener: ConnectionListener): void {
    window.addEventListener('online', () => listener(true));
    window.addEventListener('offline', () => listener(false));
  }
}

export class NativeNetwork extends NetworkPort {
  private type: ConnectionType = 'unknown';
  private readonly listeners: ConnectionListener[] = [];
  private readonly started = this.start();

  ready(): Promise<void> {
    return this.started;
  }

  connectionType(): ConnectionType {
    return this.type;
  }

  onChange(listener: ConnectionListener): void {
    this.listeners.push(listener);
  }

  private async start(): Promise<void> {
    const { Network } = await import('@capacitor/network');
    await Network.addListener('networkStatusChange', (status) => {
      this.type = status.connectionType;
      for (const listener of this.listeners) listener(status.connected);
    });
    this.type = (await Network.getStatus()).connectionType;
  }
}

export const networkProvider: Provider = {
  provide: NetworkPort,
  useFactory: () => (isNativePlatform() ? new NativeNetwork() : new WebNetwork()),
};
