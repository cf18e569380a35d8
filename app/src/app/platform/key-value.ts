/*
 * Keeps values under string keys, in Capacitor Preferences on a native platform and in
 * localStorage in a browser. Both adapters write with JSON.stringify and read through the shared
 * decode, so a value comes back with the type JSON gives it.
 */
import { Provider } from '@angular/core';
import { isNativePlatform } from './native';

/** The phone's persistent key-value storage; values are kept as JSON. */
export abstract class KeyValuePort {
  abstract get(key: string): Promise<unknown>;
  abstract set(key: string, value: unknown): Promise<void>;
}

/**
 * Null means the key is absent. Valid JSON comes back parsed, so a bare 42 reads as a number and
 * "42" with its quotes as a string; other text is returned unchanged instead of failing the read.
 */
function decode(text: string | null): unknown {
  if (text === null) return null;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

export class WebKeyValue extends KeyValuePort {
  constructor(
    private readonly storage: Storage = localStorage,
    private readonly prefix = 'velmora.kv.',
  ) {
    super();
  }

  async get(key: string): Promise<unknown> {
    return decode(this.storage.getItem(this.prefix + key));
  }

  async set(key: string, value: unknown): Promise<void> {
    this.storage.setItem(this.prefix + key, JSON.stringify(value));
  }
}

export class NativeKeyValue extends KeyValuePort {
  async get(key: string): Promise<unknown> {
    const { Preferences } = await import('@capacitor/preferences');
    return decode((await Preferences.get({ key })).value);
  }

  async set(key: string, value: unknown): Promise<void> {
    const { Preferences } = await import('@capacitor/preferences');
    await Preferences.set({ key, value: JSON.stringify(value) });
  }
}

export const keyValueProvider: Provider = {
  provide: KeyValuePort,
  useFactory: () => (isNativePlatform() ? new NativeKeyValue() : new WebKeyValue()),
};
