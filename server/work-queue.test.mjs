// @ts-check
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { QueueFullError, WorkQueue } from './work-queue.mjs';

/** A task that runs until the test lets it end. */
function heldTask() {
  /** @type {(value: string) => void} */
  let finish = () => {};
  let started = false;
  const done = new Promise((resolve) => { finish = resolve; });
  return {
    run: () => { started = true; return done; },
    get started() { return started; },
    finish: (/** @type {string} */ value) => finish(value),
  };
}

describe('work queue', () => {
  test('runs at most `concurrency` tasks at once, the others in the order they came', async () => {
    const queue = new WorkQueue({ concurrency: 2, size: 4 });
    const tasks = [heldTask(), heldTask(), heldTask(), heldTask()];
    const results = tasks.map((task) => queue.run(task.run));
    await Promise.resolve();
    assert.deepEqual(tasks.map((task) => task.started), [true, true, false, false]);
    tasks[1].finish('b');
    assert.equal(await results[1], 'b');
    await new Promise(setImmediate);
    assert.deepEqual(tasks.map((task) => task.started), [true, true, true, false]);
    for (const [index, task] of tasks.entries()) task.finish(String(index));
    assert.deepEqual(await Promise.all(results), ['0', 'b', '2', '3']);
    assert.equal(queue.length, 0);
    assert.equal(queue.completed, 4);
  });

  test('turns a task away at once when `size` are running or waiting, and takes one again when room is made', async () => {
    const queue = new WorkQueue({ concurrency: 1, size: 2 });
    const [first, second] = [heldTask(), heldTask()];
    const results = [queue.run(first.run), queue.run(second.run)];
    let ran = false;
    await assert.rejects(queue.run(async () => { ran = true; }), QueueFullError);
    assert.equal(ran, false, 'a task turned away never runs');
    first.finish('1');
    await results[0];
    const third = queue.run(async () => '3');
    second.finish('2');
    assert.deepEqual(await Promise.all([results[1], third]), ['2', '3']);
  });

  test('a task that fails or throws fails its own run only', async () => {
    const queue = new WorkQueue({ concurrency: 1, size: 3 });
    const outcomes = await Promise.allSettled([
      queue.run(async () => { throw new Error('rechazada'); }),
      queue.run(() => { throw new Error('lanzada'); }),
      queue.run(async () => 'hecha'),
    ]);
    assert.deepEqual(outcomes.map((outcome) => (outcome.status === 'fulfilled' ? outcome.value : outcome.reason.message)),
      ['rechazada', 'lanzada', 'hecha']);
    assert.equal(queue.length, 0);
  });

  test('refuses bounds that cannot work', () => {
    for (const options of [{ concurrency: 0, size: 4 }, { concurrency: 2, size: 1 }, { concurrency: 1.5, size: 4 }]) {
      assert.throws(() => new WorkQueue(options), RangeError, JSON.stringify(options));
    }
  });
});
