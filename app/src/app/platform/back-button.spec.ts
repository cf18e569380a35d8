/*
 * Drives `startBackButtonDispatch` with real DOM events: a `backbutton` press makes it send out
 * `ionBackButton`, in which the test's listener registers its handlers. The first tests start the
 * dispatcher by hand, the last gets it through `WebLifecycle`. All share one document, so whatever
 * a test attaches has to be removed again.
 */
import { TestBed } from '@angular/core/testing';
import { settle } from '../../testing/store-harness';
import { startBackButtonDispatch } from './back-button';
import { LifecyclePort, WebLifecycle } from './lifecycle';

type Handler = (next: () => void) => Promise<unknown> | void;

/** Registers the handlers with every back-button round, in order, as Ionic's listeners do. */
function offer(handlers: [number, Handler][]): () => void {
  const listener = (event: Event) => {
    const { register } = (event as CustomEvent<{ register(priority: number, handler: Handler): void }>).detail;
    for (const [priority, handler] of handlers) register(priority, handler);
  };
  document.addEventListener('ionBackButton', listener);
  return () => document.removeEventListener('ionBackButton', listener);
}

/**
 * Dispatch is synchronous: a handler that doesn't wait has already run when this returns.
 */
const press = () => document.dispatchEvent(new Event('backbutton'));

describe('back-button presses', () => {
  let stops: (() => void)[] = [];
  // Collects the stop functions; a dispatcher left behind would answer the next test's press as
  // well.
  const track = (stop: () => void) => stops.push(stop);
  afterEach(() => {
    stops.forEach((stop) => stop());
    stops = [];
  });

  // `ran` holds positions in `priorities`: for [2, 0, 2] the last entry, index 2, wins over index
  // 0.
  it.each([
    { name: 'the highest priority runs', priorities: [0, 100, 2], ran: [1] },
    { name: 'the latest registered among equals', priorities: [2, 0, 2], ran: [2] },
    { name: 'one handler alone', priorities: [0], ran: [0] },
  ])('$name', ({ priorities, ran }) => {
    track(startBackButtonDispatch(document));
    const calls: number[] = [];
    track(offer(priorities.map((priority, index) => [priority, () => void calls.push(index)])));
    press();
    expect(calls).toEqual(ran);
  });

  it('a handler may hand the press on to the next highest', () => {
    track(startBackButtonDispatch(document));
    const calls: string[] = [];
    track(
      offer([
        [0, () => void calls.push('root')],
        [2, () => void calls.push('home')],
        [99, (next) => (calls.push('menu'), next())],
      ]),
    );
    press();
    // 'home' does not call `next`, so the press ends there and 'root' never runs.
    expect(calls).toEqual(['menu', 'home']);
  });

  it('drops presses while a handler runs, takes them again once it has settled, also after a failure', async () => {
    track(startBackButtonDispatch(document));
    let finish!: () => void;
    const handler = vi.fn(
      () =>
        new Promise<void>((resolve, reject) => {
          // The running call is already counted, so the first call ends by resolving and later
          // ones by rejecting.
          finish = handler.mock.calls.length === 1 ? resolve : () => reject(new Error('broken'));
        }),
    );
    track(offer([[0, handler]]));
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);

    press();
    press();
    expect(handler).toHaveBeenCalledTimes(1);
    finish();
    // The dispatcher is freed in a promise callback, so a press made straight after `finish` would
    // still be dropped.
    await settle();
    press();
    expect(handler).toHaveBeenCalledTimes(2);
    finish();
    await settle();
    press();
    expect(handler).toHaveBeenCalledTimes(3);
    // One entry, from the second call, which rejected; the third is still pending.
    expect(logged).toHaveBeenCalledTimes(1);
    logged.mockRestore();
  });

  it("the app's lifecycle takes presses from its creation, and stops with it", () => {
    const lifecycle = () => {
      TestBed.configureTestingModule({ providers: [{ provide: LifecyclePort, useClass: WebLifecycle }] });
      return TestBed.inject(LifecyclePort);
    };
    const first = vi.fn();
    lifecycle().onBackButton(0, first);
    press();
    expect(first).toHaveBeenCalledTimes(1);

    // Destroys the first lifecycle. If it still listened, the next press would reach `first` again
    // and its count would be 2.
    TestBed.resetTestingModule();
    const second = vi.fn();
    lifecycle().onBackButton(0, second);
    press();
    expect(second).toHaveBeenCalledTimes(1);
    expect(first).toHaveBeenCalledTimes(1);
    // `afterEach` knows only the tracked stops, so this lifecycle has to be ended here.
    TestBed.resetTestingModule();
  });
});
