// @ts-check
// A bounded queue for costly work that runs on libuv's thread pool (password
// hashes). The pool also reads the app's files and compresses them: letting
// every sign-in in at once would queue those behind the hashes, so only a few
// tasks run at a time, a bounded number wait, and the rest are turned away at
// once instead of stalling every other request.

/** The queue is full: the caller answers "busy" instead of waiting. */
export class QueueFullError extends Error {
  constructor() {
    super('La cola de trabajo está llena');
    this.name = 'QueueFullError';
  }
}

/** The libuv pool's size, as libuv reads it when the process starts. */
export function threadPoolSize() {
  const size = Number(process.env.UV_THREADPOOL_SIZE);
  return Number.isInteger(size) && size >= 1 ? Math.min(size, 1024) : 4;
}

/** @typedef {{ task: () => Promise<unknown>, resolve: (value: any) => void, reject: (error: unknown) => void }} Job */

export class WorkQueue {
  /** @type {Job[]} */
  #waiting = [];
  #running = 0;
  #completed = 0;

  /**
   * @param {{ concurrency: number, size: number }} options at most `concurrency` tasks run at once, and at most
   *   `size` are in the queue, running or waiting
   */
  constructor({ concurrency, size }) {
    if (!(Number.isInteger(concurrency) && concurrency >= 1 && Number.isInteger(size) && size >= concurrency)) {
      throw new RangeError(`a queue of ${size} with ${concurrency} at once`);
    }
    this.concurrency = concurrency;
    this.size = size;
  }

  /** Tasks running or waiting. */
  get length() {
    return this.#running + this.#waiting.length;
  }

  /** Tasks that have ended, either way, since the queue was made. */
  get completed() {
    return this.#completed;
  }

  /**
   * Runs a task when its turn comes; fails at once with QueueFullError when
   * the queue is full.
   * @template T
   * @param {() => Promise<T>} task
   * @returns {Promise<T>}
   */
  run(task) {
    if (this.length >= this.size) return Promise.reject(new QueueFullError());
    return new Promise((resolve, reject) => {
      this.#waiting.push({ task, resolve, reject });
      this.#next();
    });
  }

  #next() {
    while (this.#running < this.concurrency && this.#waiting.length > 0) {
      const { task, resolve, reject } = /** @type {Job} */ (this.#waiting.shift());
      this.#running += 1;
      // The slot is free before the caller hears of the outcome, so that it can queue again at once.
      Promise.resolve()
        .then(task)
        .then((value) => { this.#finish(); resolve(value); }, (error) => { this.#finish(); reject(error); });
    }
  }

  #finish() {
    this.#running -= 1;
    this.#completed += 1;
    this.#next();
  }
}
