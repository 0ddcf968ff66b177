import { Injectable } from '@angular/core';

type Handler = (payload: unknown) => void;

/** Publish-and-listen by event name, within the app's process. */
@Injectable()
export class EventBus {
  private readonly handlers = new Map<string, Set<Handler>>();

  /** Registers a listener; returns the function that removes it. */
  subscribe<T>(name: string, handler: (payload: T) => void): () => void {
    const set = this.handlers.get(name) ?? new Set<Handler>();
    set.add(handler as Handler);
    this.handlers.set(name, set);
    return () => set.delete(handler as Handler);
  }

  publish(name: string, payload?: unknown): void {
    for (const handler of [...(this.handlers.get(name) ?? [])]) handler(payload);
  }
}
