import { type MessageEnd, type WorkerEnd, serveRequests } from '../platform/request-worker';

type Listener = (event: { data: unknown }) => void;

/**
 * A worker in the same thread, with a worker's message semantics: each message is a structured
 * copy delivered in a later turn, in order, and messages posted before the worker has started wait
 * for it. `start` runs the worker's code; `crash` fires the worker's error event.
 */
export class FakeRequestWorker implements WorkerEnd {
  /** Copies of what the page posted, in order. */
  readonly posted: unknown[] = [];
  terminated = false;
  /** Makes the next posts from the page fail as an uncloneable message would. */
  refusePosts = false;
  private readonly pageListeners: Record<string, Listener[]> = { message: [], error: [], messageerror: [] };
  private readonly workerListeners: Listener[] = [];
  private readonly waiting: unknown[] = [];

  /** The worker's global scope as its code sees it. */
  readonly scope: MessageEnd = {
    postMessage: (message) => {
      const copy = structuredClone(message);
      queueMicrotask(() => {
        if (!this.terminated) for (const listener of this.pageListeners['message']) listener({ data: copy });
      });
    },
    addEventListener: (_type, listener) => {
      this.workerListeners.push(listener);
      for (const message of this.waiting.splice(0)) this.deliver(message);
    },
  };

  postMessage(message: unknown): void {
    if (this.refusePosts) throw new DOMException('could not be cloned', 'DataCloneError');
    const copy = structuredClone(message);
    this.posted.push(copy);
    if (this.workerListeners.length) this.deliver(copy);
    else this.waiting.push(copy);
  }

  addEventListener(type: string, listener: Listener): void {
    this.pageListeners[type].push(listener);
  }

  terminate(): void {
    this.terminated = true;
  }

  /** Runs the request worker's code with this network. */
  start(fetchText: (url: string, init: RequestInit) => Promise<{ status: number; data: string }>): this {
    serveRequests(this.scope, fetchText);
    return this;
  }

  crash(): void {
    for (const listener of this.pageListeners['error']) listener({ data: undefined });
  }

  private deliver(message: unknown): void {
    queueMicrotask(() => {
      if (!this.terminated) for (const listener of this.workerListeners) listener({ data: message });
    });
  }
}
