// Password hashing runs on libuv's small thread pool, which file reads (the web app's files)
// share. At most `concurrency` hashes run at once, so threads stay free for the rest of the
// service, and at most `queue` wait; past that a request is turned away at once instead of
// making every later one wait longer.

export class HashPoolBusy extends Error {
  constructor() {
    super('password hashing is at its limit');
  }
}

export class HashPool {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    private readonly concurrency = 2,
    private readonly queue = 32,
  ) {}

  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.running >= this.concurrency) {
      if (this.waiting.length >= this.queue) throw new HashPoolBusy();
      await new Promise<void>((start) => this.waiting.push(start));
    } else {
      this.running++;
    }
    try {
      return await work();
    } finally {
      // The slot passes straight to the next waiting request, or is given back.
      const next = this.waiting.shift();
      if (next) next();
      else this.running--;
    }
  }
}
