import { evaluateInSteps } from '../evaluateInSteps';

/** A step that takes `ms` of the thread and notes when it ran. */
const busyStep = (ran: string[], name: string, ms: number) => () => {
  const until = performance.now() + ms;
  while (performance.now() < until) {
    // holding the thread, as evaluating a large module does
  }
  ran.push(name);
};

describe('evaluateInSteps', () => {
  it('runs every step in order, in more than one task once a batch has taken its time', async () => {
    const ran: string[] = [];
    const steps = [
      busyStep(ran, 'a', 10),
      busyStep(ran, 'b', 0),
      busyStep(ran, 'c', 0),
      busyStep(ran, 'd', 0),
    ];
    const done = evaluateInSteps(steps);
    // Nothing runs in the caller's task.
    expect(ran).toEqual([]);
    // The first batch stops once it has taken its time; the rest waits for later tasks.
    await new Promise<void>((resolve) => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        channel.port1.close();
        resolve();
      };
      channel.port2.postMessage(undefined);
    });
    expect(ran).toEqual(['a']);
    await done;
    expect(ran).toEqual(['a', 'b', 'c', 'd']);
  });

  it('stops at a step that throws and rejects with its error', async () => {
    const ran: string[] = [];
    const failure = new Error('module failed');
    const steps = [
      busyStep(ran, 'a', 0),
      () => {
        throw failure;
      },
      busyStep(ran, 'c', 0),
    ];
    await expect(evaluateInSteps(steps)).rejects.toBe(failure);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(ran).toEqual(['a']);
  });
});
