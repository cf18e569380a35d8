/*
 * Checks that the native adapter hands both plain addresses and chat links to the Browser plugin,
 * using a fake bridge that records each call with its arguments.
 */
import { NativeBridge } from '../../testing/native-bridge';
import { NativeSystemBrowser } from './browser';

describe('the system browser on the phone', () => {
  const bridge = new NativeBridge();
  beforeAll(() => bridge.register('Browser', { open: () => undefined }).install());
  afterAll(() => bridge.uninstall());

  it('opens outside addresses and WhatsApp chats in the Browser plugin', async () => {
    const browser = new NativeSystemBrowser();
    await browser.open('https://play.google.com/store/apps/details?id=com.velmora.designs');
    // The plus sign, space and hyphen are dropped, leaving twelve digits.
    await browser.openWhatsAppChat('+91 98765-43210');
    expect(bridge.callsTo('Browser')).toEqual([
      'open {"url":"https://play.google.com/store/apps/details?id=com.velmora.designs"}',
      'open {"url":"https://wa.me/919876543210"}',
    ]);
  });
});
