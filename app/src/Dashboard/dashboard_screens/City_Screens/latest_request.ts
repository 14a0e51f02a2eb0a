/**
 * Numbers a screen's loads so that only the newest one's answers are applied, and none once the
 * screen has closed; an earlier load's answer arriving late is dropped.
 */
export class LatestRequest {
  private generation = 0;
  private closed = false;

  open(): void {
    this.closed = false;
  }

  close(): void {
    this.closed = true;
  }

  /** Starts a load; the returned check stays true while it is the newest and the screen is open. */
  begin(): () => boolean {
    this.generation += 1;
    const mine = this.generation;
    return () => !this.closed && mine === this.generation;
  }
}
