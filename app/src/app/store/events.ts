/*
 * Keeps a list of handlers for each event name in one map, shared app-wide through the root
 * injector, and calls them with typed arguments; publishing to a topic without subscribers does
 * nothing.
 */
import { Injectable } from '@angular/core';

/** The app-wide events and the arguments each carries. */
export interface AppEvents {
  'user:login': [signedIn: boolean, name: string];
  'cart:update': [count: number];
  'network:offline': [];
  'network:online': [];
}

type Handler<K extends keyof AppEvents> = (...args: AppEvents[K]) => void;

/** Publish and subscribe: handlers run synchronously, in subscription order. */
@Injectable({ providedIn: 'root' })
export class EventBus {
  private readonly handlers = new Map<keyof AppEvents, Handler<never>[]>();

  /** Returns the unsubscription. */
  subscribe<K extends keyof AppEvents>(topic: K, handler: Handler<K>): () => void {
    const list = (this.handlers.get(topic) ?? []) as Handler<K>[];
    list.push(handler);
    this.handlers.set(topic, list as Handler<never>[]);
    return () => {
      // Without the index check, a handler already removed would give splice(-1, 1) and drop the
      // last subscriber.
      const index = list.indexOf(handler);
      if (index >= 0) list.splice(index, 1);
    };
  }

  publish<K extends keyof AppEvents>(topic: K, ...args: AppEvents[K]): void {
    const list = (this.handlers.get(topic) ?? []) as Handler<K>[];
    // Loops over a copy, so a handler that unsubscribes while running does not make the next one
    // be skipped.
    for (const handler of [...list]) handler(...args);
  }
}
