/*
 * Checks NativeKeyValue against a fake Preferences plugin that keeps its entries in a map. The raw
 * stored text is compared as well as the value read back, so the write and the read side are
 * pinned separately.
 */
import { NativeBridge } from '../../testing/native-bridge';
import { NativeKeyValue } from './key-value';

describe('key-value storage on the phone', () => {
  const bridge = new NativeBridge();
  const stored = new Map<string, string>();
  beforeAll(() =>
    bridge
      .register('Preferences', {
        // A missing entry must answer null, not undefined: decode tests for null before it parses.
        get: ({ key }: { key: string }) => ({ value: stored.get(key) ?? null }),
        set: ({ key, value }: { key: string; value: string }) => void stored.set(key, value),
      })
      .install(),
  );
  afterAll(() => bridge.uninstall());

  it.each([
    ['a count', 'cartCount', 3, '3'],
    ['a zero count', 'cartCount', 0, '0'],
    ['a flag', 'login', true, 'true'],
    ['a number as text', 'mobile', '9876543210', '"9876543210"'],
  ])('keeps %s as JSON text and reads it back as it was', async (_, key, value, text) => {
    const kv = new NativeKeyValue();
    await kv.set(key, value);
    expect(stored.get(key)).toBe(text);
    expect(await kv.get(key)).toEqual(value);
  });

  it('reads an absent key as null and a value that is not JSON as its text', async () => {
    // Put in the map directly, so the text lacks JSON quotes; JSON.parse throws on it and decode
    // falls back to the text.
    stored.set('legacy', 'plain text');
    const kv = new NativeKeyValue();
    expect(await kv.get('absent')).toBeNull();
    expect(await kv.get('legacy')).toBe('plain text');
  });
});
