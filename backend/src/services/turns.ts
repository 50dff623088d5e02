/** A wait in line that ran out: the caller answers 503 with Retry-After. */
export class NoTurnInTime extends Error {
  constructor() {
    super('No turn came within the wait');
    this.name = 'NoTurnInTime';
  }
}

/**
 * Lets at most `atOnce` pieces of work run at the same time; the rest wait in line, in the
 * order they came, for at most `waitMs` each (then NoTurnInTime). For work that holds much
 * memory while it runs (decoding a picture), so the total stays bounded however many come.
 */
export class Turns {
  private running = 0;
  private readonly line: Array<() => void> = [];

  constructor(
    private readonly atOnce: number,
    private readonly waitMs: number,
  ) {}

  /** Work running now, and work waiting for its turn. */
  get counts(): { running: number; waiting: number } {
    return { running: this.running, waiting: this.line.length };
  }

  async run<T>(work: () => Promise<T>): Promise<T> {
    await this.take();
    try {
      return await work();
    } finally {
      this.give();
    }
  }

  private take(): Promise<void> {
    if (this.running < this.atOnce) {
      this.running += 1;
      return Promise.resolve();
    }
    return new Promise((resolve, reject) => {
      const turn = () => {
        clearTimeout(timer);
        resolve();
      };
      const timer = setTimeout(() => {
        const at = this.line.indexOf(turn);
        if (at !== -1) this.line.splice(at, 1);
        reject(new NoTurnInTime());
      }, this.waitMs);
      this.line.push(turn);
    });
  }

  private give(): void {
    const next = this.line.shift();
    // The place passes straight to the next in line: running stays the same.
    if (next !== undefined) next();
    else this.running -= 1;
  }
}
