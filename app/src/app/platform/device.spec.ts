/*
 * Checks where the device id comes from on each platform: in a browser it is generated and kept in
 * storage, on the phone it is read from the Device plugin through a fake bridge.
 */
import { TestBed } from '@angular/core/testing';
import { NativeBridge } from '../../testing/native-bridge';
import { MemoryStorage } from '../../testing/store-harness';
import { deviceProvider, DevicePort, NativeDevice, WebDevice } from './device';

/**
 * The fixed 4 marks the version and [89ab] the variant, the two places the fallback has to set by
 * hand.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('device identity', () => {
  describe('in a browser', () => {
    afterEach(() => vi.unstubAllGlobals());

    it.each([
      ['a secure page', () => undefined],
      // Over plain HTTP on the LAN a browser has no crypto.randomUUID.
      [
        'a plain-HTTP page',
        () => vi.stubGlobal('crypto', { getRandomValues: crypto.getRandomValues.bind(crypto) }),
      ],
    ])('on %s makes a random id once and keeps it', async (_, page) => {
      // Has to run before `info`, which looks at `crypto` when it makes the id.
      page();
      const storage = new MemoryStorage();
      const first = await new WebDevice(storage).info();
      expect(first.uuid).toMatch(UUID_V4);
      // A new instance on the same storage finds the stored id; on an empty storage, as below, it
      // makes another.
      expect((await new WebDevice(storage).info()).uuid).toBe(first.uuid);
      expect((await new WebDevice(new MemoryStorage()).info()).uuid).not.toBe(first.uuid);
    });
  });

  describe('on the phone', () => {
    const bridge = new NativeBridge();
    beforeAll(() =>
      bridge
        .register('Device', {
          getId: () => ({ identifier: '9774d56d682e549c' }),
          getInfo: () => ({
            model: 'SM-A155F',
            platform: 'android',
            operatingSystem: 'android',
            osVersion: '14',
            manufacturer: 'samsung',
            isVirtual: false,
            webViewVersion: '131.0.6778.135',
          }),
        })
        .install(),
    );
    afterAll(() => bridge.uninstall());

    it('reads the Android id and make from the Device plugin', async () => {
      TestBed.configureTestingModule({ providers: [deviceProvider] });
      const device = TestBed.inject(DevicePort);
      expect(device).toBeInstanceOf(NativeDevice);
      // Exact match: `identifier` becomes `uuid`, `osVersion` becomes `version`, and the remaining
      // plugin fields are left out.
      expect(await device.info()).toEqual({
        uuid: '9774d56d682e549c',
        model: 'SM-A155F',
        platform: 'android',
        version: '14',
        manufacturer: 'samsung',
      });
    });
  });
});
