/*
 * Checks that writes do not overlap, that a failed write still frees the next one, and that the
 * follow-up belongs only to writes that ran. The tests hold a write open with a promise they
 * settle by hand, so the state in between can be looked at. The held run is started without await
 * and awaited only once its promise is settled; awaiting it sooner would hang.
 */
import { OneAtATime } from './one-at-a-time';

function deferred() {
  let finish!: () => void;
  let fail!: (error: Error) => void;
  const promise = new Promise<void>((resolve, reject) => {
    finish = resolve;
    fail = reject;
  });
  return { promise, finish, fail };
}

describe('OneAtATime', () => {
  it('drops a write asked for while one is on its way, and is free again after it', async () => {
    const first = deferred();
    const writes = new OneAtATime(vi.fn());
    const work = vi.fn(() => first.promise);
    const running = writes.run(work);
    // True without any await, because run sets the flag before it calls the work.
    expect(writes.busy()).toBe(true);
    await writes.run(work);
    expect(work).toHaveBeenCalledTimes(1);
    first.finish();
    await running;
    expect(writes.busy()).toBe(false);
    const again = vi.fn(async () => undefined);
    await writes.run(again);
    expect(again).toHaveBeenCalledTimes(1);
  });

  it('reports a failure, frees itself and still does what follows each write', async () => {
    const order: string[] = [];
    const writes = new OneAtATime(
      (error) => order.push(`failed: ${(error as Error).message}`),
      async () => void order.push(writes.busy() ? 'settled while busy' : 'settled'),
    );
    const write = deferred();
    const running = writes.run(() => write.promise);
    write.fail(new Error('Refused'));
    await running;
    // Not 'settled while busy': the flag is cleared before the follow-up is called.
    expect(order).toEqual(['failed: Refused', 'settled']);
  });

  it('does not do what follows a write it dropped', async () => {
    const settled = vi.fn(async () => undefined);
    const writes = new OneAtATime(vi.fn(), settled);
    const write = deferred();
    const running = writes.run(() => write.promise);
    // Returns at the busy check, so neither this work nor the follow-up runs.
    await writes.run(async () => undefined);
    expect(settled).not.toHaveBeenCalled();
    write.finish();
    await running;
    expect(settled).toHaveBeenCalledTimes(1);
  });
});
