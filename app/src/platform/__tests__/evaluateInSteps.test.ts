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
    // The first batch ran at once and stopped once it had taken its time; the rest waits for later tasks.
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
