export interface LimiterBounds {
  /** Tasks that run at once. */
  concurrency: number;
  /** Tasks that may wait for a turn; one more is refused at once. */
  waiting: number;
  /** Tasks one client may have waiting, so one client cannot fill the whole queue. */
  waitingPerClient?: number;
}

/** Who asks, and whether the task goes ahead of every ordinary one. */
export interface Turn {
  client?: string;
  urgent?: boolean;
}

type Lanes = Map<string, (() => void)[]>;

/**
 * Runs at most `concurrency` tasks at once. Waiting tasks are served urgent first, then one client
 * after another in turn, so a client with many waiting tasks delays each other client by one task only.
 */
export class Limiter {
  private running = 0;
  private waitingCount = 0;
  private readonly urgent: Lanes = new Map();
  private readonly ordinary: Lanes = new Map();
  private readonly waitingBy = new Map<string, number>();

  constructor(
    private readonly bounds: LimiterBounds,
    private readonly refusal: () => Error,
  ) {}

  /** False when one more task for this client would be turned away. */
  hasRoom(turn: Turn = {}): boolean {
    if (this.running < this.bounds.concurrency) return true;
    const perClient = this.bounds.waitingPerClient;
    return (
      this.waitingCount < this.bounds.waiting &&
      (perClient === undefined || (this.waitingBy.get(turn.client ?? '') ?? 0) < perClient)
    );
  }

  async run<T>(work: () => Promise<T>, turn: Turn = {}): Promise<T> {
    if (this.running >= this.bounds.concurrency) {
      if (!this.hasRoom(turn)) throw this.refusal();
      await this.wait(turn);
    } else {
      this.running += 1;
    }
    try {
      return await work();
    } finally {
      const next = this.nextWaiting();
      // The turn passes straight to the next waiting task; the running count stays.
      if (next !== undefined) next();
      else this.running -= 1;
    }
  }

  private wait({ client = '', urgent = false }: Turn): Promise<void> {
    const lanes = urgent ? this.urgent : this.ordinary;
    this.waitingCount += 1;
    this.waitingBy.set(client, (this.waitingBy.get(client) ?? 0) + 1);
    return new Promise<void>((resolve) => {
      const wake = () => {
        this.waitingCount -= 1;
        const left = (this.waitingBy.get(client) ?? 1) - 1;
        if (left === 0) this.waitingBy.delete(client);
        else this.waitingBy.set(client, left);
        resolve();
      };
      const lane = lanes.get(client);
      if (lane === undefined) lanes.set(client, [wake]);
      else lane.push(wake);
    });
  }

  private nextWaiting(): (() => void) | undefined {
    for (const lanes of [this.urgent, this.ordinary]) {
      const first = lanes.entries().next();
      if (first.done === true) continue;
      const [client, lane] = first.value;
      const wake = lane.shift();
      // The client goes to the back of the line: a Map keeps the order in which keys were set.
      lanes.delete(client);
      if (lane.length > 0) lanes.set(client, lane);
      if (wake !== undefined) return wake;
    }
    return undefined;
  }
}
