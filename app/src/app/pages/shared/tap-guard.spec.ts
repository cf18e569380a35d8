/*
 * Checks that a guarded action runs once at a time and that its button recovers without zone.js.
 * The button component joins the parts as a page would: a click runs the work through the guard,
 * `busy` disables the button, and the release calls the redraw. A deferred promise lets the test
 * hold the work open and end it either way.
 */
import { Component, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { viewRedraw } from '../../platform/redraw';
import { TapGuard } from './tap-guard';

/** A button that waits while its tap's work is under way, as the pages' Submit buttons do. */
@Component({
  template: `<button [disabled]="busy" (click)="go()">Go</button>`,
})
class GuardedButton {
  private readonly redraw = viewRedraw();
  /**
   * `redraw` must be declared first, since field initialisers run in order and the guard takes it
   * as its release callback.
   */
  private readonly taps = new TapGuard<'go'>(this.redraw);
  work: () => Promise<unknown> = () => Promise.resolve();

  get busy(): boolean {
    return this.taps.busy('go');
  }

  go(): void {
    this.taps.run('go', () => this.work());
  }
}

function deferred() {
  let settle!: (ok: boolean) => void;
  const promise = new Promise<void>((resolve, reject) => {
    settle = (ok) => (ok ? resolve() : reject(new Error('no answer')));
  });
  return { promise, settle };
}

describe('a guarded tap without zone.js', () => {
  it.each([
    ['answered', true],
    ['failed', false],
  ])('the button waits, then comes back on its own once the work has %s', async (_how, ok) => {
    // Without zone.js a settled promise triggers no change detection, so the button comes back
    // only through the guard's redraw.
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] });
    const fixture = TestBed.createComponent(GuardedButton);
    await fixture.whenStable();
    const button = (fixture.nativeElement as HTMLElement).querySelector('button')!;
    const work = deferred();
    // As the store's calls do: a failure is reported there, and the call settles.
    fixture.componentInstance.work = () => work.promise.catch(() => undefined);

    button.click();
    await fixture.whenStable();
    expect(button.disabled).toBe(true);
    // The button is disabled by now, so this click does not reach `go`.
    button.click();
    work.settle(ok);
    await work.promise.catch(() => undefined);
    await fixture.whenStable();
    expect(button.disabled).toBe(false);
  });

  it('a second tap while the first one works is ignored', () => {
    const guard = new TapGuard<'go'>();
    let runs = 0;
    const work = deferred();
    // The comma expression counts the run and then returns a promise that stays open, which keeps
    // the key taken for the second call.
    expect(guard.run('go', () => (runs++, work.promise))).toBe(true);
    expect(guard.run('go', () => (runs++, work.promise))).toBe(false);
    expect(runs).toBe(1);
  });

  it('a redraw asked for outside a view does nothing', () => {
    const redraw = TestBed.runInInjectionContext(() => viewRedraw());
    expect(redraw).not.toThrow();
  });
});
