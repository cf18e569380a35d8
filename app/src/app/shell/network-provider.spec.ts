/*
 * Feeds a row of connection reports to NetworkProvider through a fake network and compares the
 * events published and the alerts asked for with the expected ones. The real EventBus carries the
 * events, so their order is checked too.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController } from '../navigation/ionic-controllers';
import { NetworkPort } from '../platform/network';
import { EventBus } from '../store/events';
import { FakeNetwork } from '../../testing/store-harness';
import { NetworkProvider } from './network-provider';

describe('connectivity monitor', () => {
  it.each([
    ['a loss', [false], ['network:offline'], 1],
    ['repeated losses', [false, false, false], ['network:offline'], 1],
    ['a loss and a return', [false, true], ['network:offline', 'network:online'], 1],
    ['a connect after an offline start', [true], [], 0],
    ['two losses with a return between', [false, true, false], ['network:offline', 'network:online', 'network:offline'], 2],
  ])('%s gives the events %j and %d alerts', (_case, notifications, expected, alertCount) => {
    const network = new FakeNetwork();
    const alerts: unknown[] = [];
    // The replacements have to be in place before the first inject, which fixes the providers for
    // the test.
    TestBed.configureTestingModule({
      providers: [
        { provide: NetworkPort, useValue: network },
        {
          provide: AlertController,
          useValue: { create: (options: unknown) => (alerts.push(options), Promise.resolve({ present: () => Promise.resolve() })) },
        },
      ],
    });
    const events = TestBed.inject(EventBus);
    const seen: string[] = [];
    events.subscribe('network:offline', () => seen.push('network:offline'));
    events.subscribe('network:online', () => seen.push('network:online'));
    TestBed.inject(NetworkProvider).initializeNetworkEvents();
    // For false, true, false the status goes Online, Offline, Online, Offline: three events, and
    // an alert for each of the two losses.
    for (const connected of notifications) network.notify(connected);
    expect(seen).toEqual(expected);
    // Nothing is awaited, because the options are recorded as soon as create is called, before its
    // promise settles.
    expect(alerts).toHaveLength(alertCount);
    if (alertCount) {
      expect(alerts[0]).toEqual({ header: 'Internet Not Working', subHeader: '', message: 'Please turn on the Internet.' });
    }
  });
});
