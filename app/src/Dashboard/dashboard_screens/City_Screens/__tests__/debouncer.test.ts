/*
 * Checks on Jest's fake clock that a burst collapses into its last action, that actions a full
 * delay apart each run, and that a cancelled action is forgotten.
 */
import { Debouncer } from '../debouncer';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('Debouncer', () => {
  it('runs only the last action of a burst, its delay after the last call', () => {
    const debouncer = new Debouncer(500);
    const ran: string[] = [];
    for (const text of ['J', 'Ja', 'Jai', 'Jaip', 'Jaipu']) {
      debouncer.run(() => ran.push(text));
      jest.advanceTimersByTime(300);
    }
    // The calls fall at 0, 300, 600, 900 and 1200 ms and the loop ends at 1500, so the last action
    // is due at 1700 and this step stops at 1699.
    jest.advanceTimersByTime(199);
    expect(ran).toEqual([]);
    jest.advanceTimersByTime(1);
    expect(ran).toEqual(['Jaipu']);
  });

  it('runs each action that follows a pause of its own', () => {
    const debouncer = new Debouncer(500);
    const ran: string[] = [];
    debouncer.run(() => ran.push('a'));
    jest.advanceTimersByTime(500);
    debouncer.run(() => ran.push(''));
    jest.advanceTimersByTime(500);
    expect(ran).toEqual(['a', '']);
  });

  it('drops the pending action when cancelled', () => {
    const debouncer = new Debouncer(500);
    const action = jest.fn();
    debouncer.run(action);
    debouncer.cancel();
    jest.advanceTimersByTime(1000);
    expect(action).not.toHaveBeenCalled();
  });
});
