import { signal } from '@angular/core';

/** A form's writes: a tap while one is on its way is dropped, and a failure is reported. */
export class OneAtATime {
  private readonly running = signal(false);
  readonly busy = this.running.asReadonly();

  /** settled: what follows each write that ran, whether it failed or not. */
  constructor(
    private readonly failed: (error: unknown) => void,
    private readonly settled?: () => Promise<void>,
  ) {}

  async run(work: () => Promise<void>): Promise<void> {
    if (this.running()) return;
    this.running.set(true);
    try {
      await work();
    } catch (error) {
      this.failed(error);
    } finally {
      this.running.set(false);
    }
    await this.settled?.();
  }
}
