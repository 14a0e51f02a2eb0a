/** A promise and, once it has resolved, its value: readers of a settled one take it without waiting a turn. */
export class Settling<T> {
  value?: T;

  constructor(readonly promise: Promise<T>) {
    promise.then(
      (value) => {
        this.value = value;
      },
      () => undefined,
    );
  }

  /** One that holds its value from the start. */
  static of<T>(value: T): Settling<T> {
    const settled = new Settling<T>(Promise.resolve(value));
    settled.value = value;
    return settled;
  }
}
