import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import { Refusal } from './envelope';

/** Who a hash is for: the pool takes turns between clients and bounds each account. */
export interface HashOwner {
  /** the client asking (an address, a known device); each gets its turn */
  client: string;
  /** the account whose secret it is; '' for none */
  subject: string;
  /** asked by anyone (a sign-in, a registration) rather than by a signed-in member */
  open: boolean;
}

export interface ScryptJob {
  secret: string;
  salt: Buffer;
  n: number;
  r: number;
  p: number;
  length: number;
}

export const SERVER_OWNER: HashOwner = { client: 'server', subject: '', open: false };

/** At most this many checks of one account hash at once, whoever asks. */
export const PER_SUBJECT = 2;
/** A client with this many hashes waiting is refused more until some are done. */
export const WAITING_PER_CLIENT = 16;
/**
 * Anonymous hashes (sign-ins, registrations) may fill at most a quarter of the pool and 256 MiB (two at the default
 * cost), so payments always find room and a burst of sign-ins holds no more memory than it ever did.
 */
const OPEN_SHARE = 0.25;
const OPEN_MAX_BYTES = 256 * 1024 * 1024;
const IDLE_MS = 1_000;

// Plain CommonJS evaluated in the worker, so the pool runs the same under tsx, vitest and node.
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.on('message', ({ secret, salt, n, r, p, length, maxmem }) => {
  try {
    parentPort.postMessage({ key: scryptSync(secret, salt, length, { N: n, r, p, maxmem }) });
  } catch (err) {
    parentPort.postMessage({ error: String((err && err.message) || err) });
  }
});`;

/** What one scrypt of these parameters holds in memory. */
export const scryptBytes = (job: Pick<ScryptJob, 'n' | 'r' | 'p'>) => 128 * job.n * job.r * job.p;

interface Task {
  job: ScryptJob;
  owner: HashOwner;
  bytes: number;
  resolve(key: Buffer): void;
  reject(err: Error): void;
}

interface Slot {
  worker: Worker;
  busy: boolean;
  idle?: ReturnType<typeof setTimeout>;
}

export interface PoolSize {
  /** worker threads at most */
  threads: number;
  /** bytes all running hashes may hold together */
  memoryBytes: number;
}

/** The cores less one for the event loop, and no more hashes than the memory budget holds at the default cost. */
export function poolSize(memoryMb: number, defaultN: number): PoolSize {
  const memoryBytes = memoryMb * 1024 * 1024;
  const byMemory = Math.max(1, Math.floor(memoryBytes / scryptBytes({ n: defaultN, r: 8, p: 1 })));
  return { threads: Math.max(1, Math.min(availableParallelism() - 1, byMemory)), memoryBytes };
}

/**
 * scrypt on worker threads, sized from the cores and a memory budget. Waiting hashes are kept per client and served
 * in turn, one client after another, so a client sending many waits behind its own; one account hashes at most
 * `PER_SUBJECT` at once; anonymous work keeps to its share. A client with `WAITING_PER_CLIENT` waiting is refused.
 */
export class HashPool {
  private size: PoolSize;
  private readonly slots: Slot[] = [];
  private readonly waiting = new Map<string, Task[]>();
  /** clients in the order they get their next turn */
  private turn: string[] = [];
  private runningBytes = 0;
  private openBytes = 0;
  private readonly perSubject = new Map<string, number>();

  constructor(size: PoolSize) {
    this.size = size;
  }

  resize(size: PoolSize): void {
    this.size = size;
    this.pump();
  }

  get limits(): PoolSize {
    return this.size;
  }

  /** Hashes running now, and waiting. */
  get load(): { running: number; waiting: number } {
    let waiting = 0;
    for (const list of this.waiting.values()) waiting += list.length;
    return { running: this.slots.filter((s) => s.busy).length, waiting };
  }

  run(job: ScryptJob, owner: HashOwner): Promise<Buffer> {
    const list = this.waiting.get(owner.client) ?? [];
    if (list.length >= WAITING_PER_CLIENT) return Promise.reject(new Refusal('请求过于频繁，请稍后再试'));
    return new Promise<Buffer>((resolve, reject) => {
      list.push({ job, owner, bytes: scryptBytes(job), resolve, reject });
      if (!this.waiting.has(owner.client)) {
        this.waiting.set(owner.client, list);
        this.turn.push(owner.client);
      }
      this.pump();
    });
  }

  private fits(task: Task): boolean {
    const running = this.slots.some((s) => s.busy);
    // One hash always runs, even one larger than the whole budget (an old hash of a higher cost).
    if (running && this.runningBytes + task.bytes > this.size.memoryBytes) return false;
    const openShare = Math.min(this.size.memoryBytes * OPEN_SHARE, OPEN_MAX_BYTES);
    if (task.owner.open && running && this.openBytes + task.bytes > openShare) {
      // Below one hash's worth of share, anonymous work still gets one at a time.
      if (this.openBytes > 0) return false;
    }
    return !task.owner.subject || (this.perSubject.get(task.owner.subject) ?? 0) < PER_SUBJECT;
  }

  /** The next task: the first that can run of the client whose turn it is, then of the next client. */
  private next(): Task | undefined {
    for (let i = 0; i < this.turn.length; i++) {
      const client = this.turn[i];
      const list = this.waiting.get(client)!;
      const at = list.findIndex((t) => this.fits(t));
      if (at < 0) continue;
      const [task] = list.splice(at, 1);
      this.turn.splice(i, 1);
      if (list.length > 0) this.turn.push(client);
      else this.waiting.delete(client);
      return task;
    }
    return undefined;
  }

  private freeSlot(): Slot | undefined {
    const idle = this.slots.find((s) => !s.busy);
    if (idle) return idle;
    if (this.slots.length >= this.size.threads) return undefined;
    // The worker only calls scrypt, whose memory lies outside the heap: a small heap keeps each thread light.
    const worker = new Worker(WORKER_SOURCE, { eval: true, resourceLimits: { maxYoungGenerationSizeMb: 1, maxOldGenerationSizeMb: 8 } });
    // Idle workers must not keep a finished process (a test run, a script) alive.
    worker.unref();
    const slot: Slot = { worker, busy: false };
    this.slots.push(slot);
    return slot;
  }

  private pump(): void {
    for (;;) {
      if (this.slots.filter((s) => s.busy).length >= this.size.threads) return;
      const task = this.next();
      if (!task) return;
      const slot = this.freeSlot();
      if (!slot) {
        this.waiting.set(task.owner.client, [task, ...(this.waiting.get(task.owner.client) ?? [])]);
        if (!this.turn.includes(task.owner.client)) this.turn.unshift(task.owner.client);
        return;
      }
      this.start(slot, task);
    }
  }

  private start(slot: Slot, task: Task): void {
    slot.busy = true;
    if (slot.idle) clearTimeout(slot.idle);
    this.runningBytes += task.bytes;
    if (task.owner.open) this.openBytes += task.bytes;
    const subject = task.owner.subject;
    if (subject) this.perSubject.set(subject, (this.perSubject.get(subject) ?? 0) + 1);
    const done = () => {
      slot.busy = false;
      this.runningBytes -= task.bytes;
      if (task.owner.open) this.openBytes -= task.bytes;
      if (subject) {
        const left = this.perSubject.get(subject)! - 1;
        if (left > 0) this.perSubject.set(subject, left);
        else this.perSubject.delete(subject);
      }
      slot.worker.off('message', onMessage);
      slot.worker.off('error', onError);
      slot.worker.off('exit', onExit);
      slot.idle = setTimeout(() => this.retire(slot), IDLE_MS);
      slot.idle.unref();
      this.pump();
    };
    const onMessage = (m: { key?: Uint8Array; error?: string }) => {
      done();
      if (m.key) task.resolve(Buffer.from(m.key.buffer, m.key.byteOffset, m.key.byteLength));
      else task.reject(new Error(m.error ?? 'scrypt failed'));
    };
    const onError = (err: Error) => {
      // A worker that died is replaced by a new one at the next task.
      const at = this.slots.indexOf(slot);
      if (at >= 0) this.slots.splice(at, 1);
      slot.worker.off('exit', onExit);
      done();
      task.reject(err);
    };
    const onExit = () => onError(new Error('the hash worker stopped'));
    slot.worker.on('message', onMessage);
    slot.worker.on('error', onError);
    slot.worker.once('exit', onExit);
    const { secret, salt, n, r, p, length } = task.job;
    // N = 2^17 with r = 8 needs about 128 MiB, above Node's 32 MiB default.
    slot.worker.postMessage({ secret, salt, n, r, p, length, maxmem: task.bytes + 32 * 1024 * 1024 });
  }

  private retire(slot: Slot): void {
    if (slot.busy) return;
    const at = this.slots.indexOf(slot);
    if (at >= 0) this.slots.splice(at, 1);
    void slot.worker.terminate();
  }
}
