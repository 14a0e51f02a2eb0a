import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { Limiter, type LimiterBounds, type Turn } from '../src/limiter.js';

/** A limiter whose tasks finish only when the test says so, recording the order they started in. */
function harness(bounds: LimiterBounds) {
  const limiter = new Limiter(bounds, () => new Error('full'));
  const started: string[] = [];
  const finishers = new Map<string, () => void>();
  let running = 0;
  let peak = 0;
  const submit = (name: string, turn: Turn = {}) =>
    limiter.run(async () => {
      started.push(name);
      running += 1;
      peak = Math.max(peak, running);
      await new Promise<void>((resolve) => finishers.set(name, resolve));
      running -= 1;
      return name;
    }, turn);
  /** Ends one running task and waits until the turn it freed has been handed on. */
  const finish = async (name: string) => {
    const end = finishers.get(name);
    assert.ok(end !== undefined, `${name} is running`);
    end();
    await new Promise((resolve) => setImmediate(resolve));
  };
  return { limiter, started, submit, finish, peak: () => peak };
}

describe('limiter', () => {
  it('never runs more than its concurrency, over a burst far larger than it', async () => {
    const { submit, finish, started, peak } = harness({ concurrency: 3, waiting: 100 });
    const names = Array.from({ length: 40 }, (_, index) => `t${index}`);
    const results = names.map((name) => submit(name));
    await new Promise((resolve) => setImmediate(resolve));
    assert.deepEqual(started, ['t0', 't1', 't2']);
    for (const name of names) await finish(name);
    assert.deepEqual(await Promise.all(results), names);
    assert.equal(peak(), 3);
  });

  it('refuses at once beyond its waiting room, and per client beyond its share', async () => {
    const { limiter, submit } = harness({ concurrency: 1, waiting: 3, waitingPerClient: 2 });
    void submit('running', { client: 'a' });
    void submit('a1', { client: 'a' });
    void submit('a2', { client: 'a' });
    await assert.rejects(submit('a3', { client: 'a' }), /full/);
    assert.equal(limiter.hasRoom({ client: 'a' }), false);
    assert.equal(limiter.hasRoom({ client: 'b' }), true);
    void submit('b1', { client: 'b' });
    await assert.rejects(submit('c1', { client: 'c' }), /full/);
  });

  it('serves urgent tasks first, then one client after another', async () => {
    const { submit, finish, started } = harness({ concurrency: 1, waiting: 100 });
    void submit('first', { client: 'flood' });
    for (const name of ['f1', 'f2', 'f3', 'f4']) void submit(name, { client: 'flood' });
    void submit('r1', { client: 'reader' });
    void submit('r2', { client: 'reader' });
    void submit('story', { client: 'flood', urgent: true });
    await new Promise((resolve) => setImmediate(resolve));
    for (const name of ['first', 'story', 'f1', 'r1', 'f2', 'r2', 'f3', 'f4']) await finish(name);
    assert.deepEqual(started, ['first', 'story', 'f1', 'r1', 'f2', 'r2', 'f3', 'f4']);
  });

  it('passes on its turn when a task fails', async () => {
    const limiter = new Limiter({ concurrency: 1, waiting: 10 }, () => new Error('full'));
    const failing = limiter.run(() => Promise.reject(new Error('broken picture')));
    const next = limiter.run(() => Promise.resolve('next'));
    await assert.rejects(failing, /broken picture/);
    assert.equal(await next, 'next');
    assert.equal(limiter.hasRoom(), true);
  });
});
