/*
 * Runs the lifecycle provider over a fake native bridge and compares the plugin calls it records.
 * The port is made by the injector because its base class calls inject(), which fails outside an
 * injection context.
 */
import { TestBed } from '@angular/core/testing';
import { NativeBridge } from '../../testing/native-bridge';
import { settle } from '../../testing/store-harness';
import { LifecyclePort, lifecycleProvider, NativeLifecycle } from './lifecycle';

describe('the app lifecycle on the phone', () => {
  const bridge = new NativeBridge();
  beforeAll(() =>
    bridge
      .register('App', { exitApp: () => undefined })
      .register('StatusBar', { setOverlaysWebView: () => undefined })
      .register('SplashScreen', { hide: () => undefined })
      .install(),
  );
  afterAll(() => bridge.uninstall());

  it('takes over the back button and drives the status bar, splash screen and exit through their plugins', async () => {
    TestBed.configureTestingModule({ providers: [lifecycleProvider] });
    const lifecycle = TestBed.inject(LifecyclePort);
    // The factory picks this class only when isNativePlatform() holds, so the installed bridge has
    // to pass for a native platform.
    expect(lifecycle).toBeInstanceOf(NativeLifecycle);

    await lifecycle.setStatusBarNotOverlaying();
    await lifecycle.hideSplashScreen();
    lifecycle.exitApp();
    // exitApp returns nothing to await and loads its plugin by a dynamic import, so the call shows
    // up only after a wait.
    await settle();

    // The addListener call comes from the constructor, hence its place before exitApp.
    expect(bridge.callsTo('App')).toEqual(['addListener {"eventName":"backButton"}', 'exitApp']);
    expect(bridge.callsTo('StatusBar')).toEqual(['setOverlaysWebView {"overlay":false}']);
    expect(bridge.callsTo('SplashScreen')).toEqual(['hide']);
  });
});
