/** A counting semaphore: at most `limit` tasks run at once, the others wait their turn in arrival order. */
export class Queue {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(private readonly limit: number) {}

  get active(): number {
    return this.running;
  }

  get queued(): number {
    return this.waiting.length;
  }

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.running >= this.limit) await new Promise<void>((resolve) => this.waiting.push(resolve));
    else this.running += 1;
    try {
      return await task();
    } finally {
      // The slot passes straight to the next in line, so a newcomer cannot overtake it.
      const next = this.waiting.shift();
      if (next) next();
      else this.running -= 1;
    }
  }
}

/** One queue per key (an account, say), dropped again once nothing of that key is running or waiting. */
export class KeyedQueue {
  private readonly queues = new Map<string, Queue>();

  constructor(private readonly limit: number) {}

  async run<T>(key: string, task: () => Promise<T>): Promise<T> {
    let queue = this.queues.get(key);
    if (!queue) {
      queue = new Queue(this.limit);
      this.queues.set(key, queue);
    }
    try {
      return await queue.run(task);
    } finally {
      if (queue.active === 0 && queue.queued === 0) this.queues.delete(key);
    }
  }
}
