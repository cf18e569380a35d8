import { TestBed } from '@angular/core/testing';
import { AppNavigator, NavParams } from '../app/navigation/navigator';
import { PageName } from '../app/navigation/page-names';
import { EventBus } from '../app/store/events';
import { LibProvider } from '../app/store/lib-provider';
import { FakeNavigator } from './store-harness';

/** A call that ends without calling its handler, as after a failure the service has shown. */
export const NO_ANSWER = Symbol('no answer');

type Reply = unknown;
type Replies = Record<string, Reply | ((...args: unknown[]) => Reply)>;

/**
 * A store service for page tests. Each operation calls its handler with the
 * reply given for it up front, or waits until the test answers it; either
 * way its promise settles once it is over. Calls, toasts, "cart:update"
 * events and navigation land in one ordered log.
 */
export class FakeStore {
  readonly log: string[] = [];
  readonly calls: { op: string; args: unknown[] }[] = [];
  readonly toasts: unknown[][] = [];
  readonly overlays: { message: string; dismissed: boolean }[] = [];
  readonly navigator = new LoggingNavigator(this.log);
  private readonly waiting = new Map<string, ((reply: Reply) => void)[]>();

  constructor(readonly replies: Replies = {}) {}

  /** The service object the page gets, with the named operations. */
  service(operations: string[]): Partial<Record<keyof LibProvider, unknown>> {
    const service: Record<string, unknown> = {
      presentToast: vi.fn((...args: unknown[]) => {
        this.toasts.push(args);
        this.log.push(`toast ${String(args[0])}`);
      }),
      presentPageLoading: vi.fn((message: string) => {
        const overlay = { message, dismissed: false };
        this.overlays.push(overlay);
        return { setMessage: () => undefined, dismiss: () => (overlay.dismissed = true) };
      }),
      checklogin: vi.fn((handler: (record: unknown) => void) => {
        void this.call('checklogin', [handler]);
        return true;
      }),
      // The same check, settling once it is over: logged under the same name.
      checkSignIn: vi.fn((handler: (record: unknown) => void) =>
        this.call('checklogin', [handler]),
      ),
    };
    for (const op of operations) service[op] = vi.fn((...args: unknown[]) => this.call(op, args));
    return service as Partial<Record<keyof LibProvider, unknown>>;
  }

  /** Provides the service, the navigator and a real event bus whose "cart:update" events are logged. */
  provide(operations: string[], extra: unknown[] = []): void {
    TestBed.configureTestingModule({
      providers: [
        { provide: LibProvider, useValue: this.service(operations) },
        { provide: AppNavigator, useValue: this.navigator },
        ...(extra as never[]),
      ],
    });
    TestBed.inject(EventBus).subscribe('cart:update', (count) =>
      this.log.push(`cart:update ${count}`),
    );
  }

  /** Answers the oldest call of the operation still waiting. */
  answer(op: string, reply: Reply): void {
    const next = this.waiting.get(op)?.shift();
    if (!next) throw new Error(`No call of ${op} is waiting`);
    next(reply);
  }

  waitingFor(op: string): number {
    return this.waiting.get(op)?.length ?? 0;
  }

  argsOf(op: string): unknown[][] {
    return this.calls
      .filter((call) => call.op === op)
      .map((call) => call.args.filter((arg) => typeof arg !== 'function'));
  }

  private call(op: string, args: unknown[]): Promise<void> {
    this.calls.push({ op, args });
    this.log.push(`call ${op}`);
    const handler = args.find((arg) => typeof arg === 'function') as
      ((value: unknown) => void) | undefined;
    return new Promise((settled) => {
      const reply = (value: Reply) => {
        if (value !== NO_ANSWER) handler?.(value);
        settled();
      };
      const given = this.replies[op];
      if (given === undefined) {
        const queue = this.waiting.get(op) ?? [];
        queue.push(reply);
        this.waiting.set(op, queue);
      } else {
        reply(typeof given === 'function' ? (given as (...a: unknown[]) => Reply)(...args) : given);
      }
    });
  }
}

class LoggingNavigator extends FakeNavigator {
  constructor(private readonly log: string[]) {
    super();
  }
  override push(page: PageName, params?: NavParams) {
    this.log.push(`push ${page}`);
    return super.push(page, params);
  }
  override setRoot(page: PageName, params?: NavParams) {
    this.log.push(`setRoot ${page}`);
    return super.setRoot(page, params);
  }
}
