/*
 * Checks the registry's rules with a counting controller: the first instance of a type stays, a
 * lazy factory waits for a look-up, and removal affects only later look-ups.
 */
import { find, isRegistered, register, registerLazily, remove, resetRegistry } from '../registry';

/**
 * Counts onInit calls, so a second start or a start of a rejected instance shows up in inits.
 */
class Counter {
  inits = 0;
  onInit(): void {
    this.inits += 1;
  }
}

describe('controller registry', () => {
  // The registry outlives a single test; a Counter left in it would be returned in place of the
  // next one.
  beforeEach(resetRegistry);

  it('keeps the first registered instance and runs its onInit once', () => {
    const first = new Counter();
    const second = new Counter();
    expect(register(Counter, first)).toBe(first);
    expect(register(Counter, second)).toBe(first);
    expect(find(Counter)).toBe(first);
    expect(first.inits).toBe(1);
    expect(second.inits).toBe(0);
  });

  it('runs a lazy factory once, at the first look-up', () => {
    const factory = jest.fn(() => new Counter());
    registerLazily(Counter, factory);
    expect(factory).not.toHaveBeenCalled();
    const instance = find(Counter);
    expect(find(Counter)).toBe(instance);
    expect(factory).toHaveBeenCalledTimes(1);
    expect(instance.inits).toBe(1);
  });

  it('forgets a removed instance while holders keep theirs', () => {
    const held = register(Counter, new Counter());
    remove(Counter);
    expect(isRegistered(Counter)).toBe(false);
    expect(() => find(Counter)).toThrow('No controller registered for Counter');
    const fresh = register(Counter, new Counter());
    expect(fresh).not.toBe(held);
  });
});
