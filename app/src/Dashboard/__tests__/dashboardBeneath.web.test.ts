/*
 * Checks both paths of `showingDashboard` against a hand-made page and a hand-driven frame queue.
 * `pageWith` and the navigation callback write to one event list, so each expectation pins the
 * order of page changes and navigation as well as their presence. Frames and timers advance
 * separately, through `paintFrame` and Jest's fake timers, which lets a test stop between a
 * frame's callbacks and the task that follows them.
 */
import { showingDashboard } from '../dashboardBeneath.web';

type Element = { remove(): void; setAttribute(name: string, value: string): void };

/** A page holding the elements named, recording what is done to them. */
function pageWith(ids: string[]): string[] {
  const events: string[] = [];
  const element = (id: string): Element => ({
    remove: () => events.push(`${id} removed`),
    setAttribute: (name) => events.push(`${id} ${name}`),
  });
  (globalThis as { document?: unknown }).document = {
    getElementById: (id: string) => (ids.includes(id) ? element(id) : null),
  };
  return events;
}

// Frames under the test's control: `paintFrame` runs the callbacks waiting for the next one.
let waitingFrames: (FrameRequestCallback | undefined)[] = [];
function paintFrame(): void {
  // The queue is swapped out before it runs, so a callback that asks for another frame lands in
  // the new array and waits for the next `paintFrame`.
  const callbacks = waitingFrames;
  waitingFrames = [];
  callbacks.forEach((callback) => callback?.(0));
}
const realFrames = { request: globalThis.requestAnimationFrame, cancel: globalThis.cancelAnimationFrame };

beforeEach(() => {
  jest.useFakeTimers();
  // Assigned after `useFakeTimers`, which can fake this function too. `push` returns the new
  // length, so the first callback gets id 1 and sits at index 0.
  globalThis.requestAnimationFrame = (callback) => waitingFrames.push(callback);
  globalThis.cancelAnimationFrame = (id) => {
    // The slot is emptied, not spliced out, so the ids of later callbacks still match their index
    // plus one.
    if (typeof id === 'number') waitingFrames[id - 1] = undefined;
  };
});
afterEach(() => {
  jest.useRealTimers();
  globalThis.requestAnimationFrame = realFrames.request;
  globalThis.cancelAnimationFrame = realFrames.cancel;
  waitingFrames = [];
  delete (globalThis as { document?: unknown }).document;
});

describe('showingDashboard on the web', () => {
  it('uncovers a dashboard drawn beneath at once and navigates only after that frame is painted', () => {
    const events = pageWith(['page-splash', 'root', 'dashboard-beneath']);
    showingDashboard(() => events.push('navigated'));
    expect(events).toEqual(['page-splash removed', 'root data-dashboard-uncovered']);
    jest.runAllTimers();
    expect(events).toHaveLength(2);
    // In a task after the frame's callbacks, that is after the frame is painted.
    paintFrame();
    expect(events).toHaveLength(2);
    jest.runAllTimers();
    expect(events).toEqual(['page-splash removed', 'root data-dashboard-uncovered', 'navigated']);
  });

  it('navigates at once, with the splash taken away, when no dashboard is drawn beneath yet', () => {
    const events = pageWith(['page-splash', 'root']);
    showingDashboard(() => events.push('navigated'));
    expect(events).toEqual(['page-splash removed', 'navigated']);
  });

  it.each([
    { when: 'before the frame', frames: 0 },
    { when: 'after the frame', frames: 1 },
  ])('leaves no navigation waiting once cancelled $when', ({ frames }) => {
    const events = pageWith(['page-splash', 'root', 'dashboard-beneath']);
    const cancel = showingDashboard(() => events.push('navigated'));
    if (frames > 0) paintFrame();
    cancel();
    // A further frame and all timers run, giving a leftover callback of either kind its chance to
    // navigate.
    paintFrame();
    jest.runAllTimers();
    expect(events).not.toContain('navigated');
  });
});
