/*
 * Follows NativeNetwork from its first status to later change events over a fake Network plugin.
 * Construction already starts the plugin calls, so the bridge has to be installed before the
 * adapter is made.
 */
import { NativeBridge } from '../../testing/native-bridge';
import { NativeNetwork } from './network';

describe('network information on the phone', () => {
  const bridge = new NativeBridge();
  beforeAll(() =>
    bridge
      .register('Network', { getStatus: () => ({ connected: true, connectionType: 'cellular' }) })
      .install(),
  );
  afterAll(() => bridge.uninstall());

  it('knows the first connection type once ready and follows the change notifications', async () => {
    const network = new NativeNetwork();
    const notified: boolean[] = [];
    network.onChange((connected) => notified.push(connected));
    await network.ready();
    expect(network.connectionType()).toBe('cellular');

    bridge.emit('Network', 'networkStatusChange', { connected: false, connectionType: 'none' });
    expect(network.connectionType()).toBe('none');
    bridge.emit('Network', 'networkStatusChange', { connected: true, connectionType: 'wifi' });

    // The first status sets the type without calling listeners, so the initial connected state
    // adds no leading true.
    expect(notified).toEqual([false, true]);
    expect(network.connectionType()).toBe('wifi');
    // Listening starts before the status is asked for, so a change in between is not missed.
    expect(bridge.callsTo('Network')).toEqual([
      'addListener {"eventName":"networkStatusChange"}',
      'getStatus',
    ]);
  });
});
