// A small queue in front of the password hashing. Hashing runs on the same thread pool
// as the file writes of uploads, so a flood of logins must not take all of it: only a
// few hashes run at once, a few more wait their turn, and any further login is turned
// away at once as busy instead of waiting behind the others.

/** One place in the queue, held from before the hash until `release`. */
export interface HashTicket {
  /** Runs the hash when a running place is free. */
  run<T>(task: () => Promise<T>): Promise<T>;
  /** Frees the place; further calls do nothing. */
  release(): void;
}

export class HashQueue {
  private held = 0;
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  /**
   * @param concurrent hashes that run at once
   * @param queued hashes that may wait for a running place
   */
  constructor(readonly concurrent = 2, readonly queued = 16) {
    if (!Number.isInteger(concurrent) || concurrent < 1 || !Number.isInteger(queued) || queued < 0) throw new Error("a hash queue runs at least one hash and queues a whole number");
  }

  /** A place in the queue, or undefined when every place is taken. */
  reserve(): HashTicket | undefined {
    if (this.held >= this.concurrent + this.queued) return undefined;
    this.held += 1;
    let released = false;
    return {
      run: (task) => this.runInTurn(task),
      release: () => {
        if (released) return;
        released = true;
        this.held -= 1;
      },
    };
  }

  /** Places held right now (running and waiting). */
  get size(): number {
    return this.held;
  }

  private async runInTurn<T>(task: () => Promise<T>): Promise<T> {
    if (this.running >= this.concurrent) await new Promise<void>((resolve) => this.waiting.push(resolve));
    else this.running += 1;
    try {
      return await task();
    } finally {
      // The running place passes straight to the next waiting hash.
      const next = this.waiting.shift();
      if (next) next();
      else this.running -= 1;
    }
  }
}
