import { Injectable } from '@angular/core';
import { pageRegistry, PageName } from './pages';

/**
 * Named navigation parameters. They reach the page as fields of the same
 * name, by reference: a list passed here is the opener's own list.
 */
export type NavParams = Record<string, unknown>;

/** The part of the framework's navigation stack the app uses. */
export interface NavStack {
  push(component: unknown, params?: NavParams): Promise<boolean>;
  pop(): Promise<boolean>;
  setRoot(component: unknown, params?: NavParams): Promise<boolean>;
  canGoBack(): Promise<boolean>;
  addEventListener(type: 'ionNavDidChange', listener: () => void): void;
}

/** The root navigation stack beside the side menu. Pages are named, never imported. */
@Injectable({ providedIn: 'root' })
export class AppNavigator {
  private stack?: NavStack;
  private readonly waiting: ((stack: NavStack) => void)[] = [];
  private readonly changeListeners: (() => void)[] = [];

  /** Called once by the root component with its stack. */
  attach(stack: NavStack): void {
    this.stack = stack;
    stack.addEventListener('ionNavDidChange', () => {
      for (const listener of this.changeListeners) listener();
    });
    for (const resolve of this.waiting.splice(0)) resolve(stack);
  }

  async push(page: PageName, params?: NavParams): Promise<void> {
    const [stack, component] = await Promise.all([this.active(), pageRegistry[page].load()]);
    await stack.push(component, params);
  }

  async setRoot(page: PageName, params?: NavParams): Promise<void> {
    const [stack, component] = await Promise.all([this.active(), pageRegistry[page].load()]);
    await stack.setRoot(component, params);
  }

  async pop(): Promise<void> {
    await (await this.active()).pop();
  }

  async canGoBack(): Promise<boolean> {
    return (await this.active()).canGoBack();
  }

  /** Loads a page's chunk ahead of its first use, for a page that must show without a network. */
  prefetch(page: PageName): void {
    void pageRegistry[page].load();
  }

  /** Runs the listener after every completed page change. */
  onPageChange(listener: () => void): void {
    this.changeListeners.push(listener);
  }

  /** The stack the customer is looking at; the root stack is the only one. */
  private active(): Promise<NavStack> {
    return this.stack ? Promise.resolve(this.stack) : new Promise((resolve) => this.waiting.push(resolve));
  }
}
