import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { ServerBusyError } from '../errors.ts';

/** scrypt cost: N = 2^logN, block size r, parallelism p. */
export interface ScryptCost {
  logN: number;
  r: number;
  p: number;
}

export const DEFAULT_SCRYPT_COST: ScryptCost = { logN: 17, r: 8, p: 1 };

const KEY_LENGTH = 32;
const SALT_LENGTH = 16;

function derive(password: string, salt: Buffer, cost: ScryptCost): Promise<Buffer> {
  const N = 2 ** cost.logN;
  // scrypt needs 128 * N * r bytes; Node's default ceiling (32 MiB) is below that for N = 2^17.
  const maxmem = 128 * N * cost.r * 2;
  return new Promise((resolve, reject) => {
    scrypt(password, salt, KEY_LENGTH, { N, r: cost.r, p: cost.p, maxmem }, (err, key) => (err ? reject(err) : resolve(key)));
  });
}

interface ParsedHash {
  cost: ScryptCost;
  salt: Buffer;
  key: Buffer;
}

/** Parses "scrypt$<logN>$<r>$<p>$<salt base64>$<key base64>"; null for anything else. */
export function parsePasswordHash(stored: string): ParsedHash | null {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null;
  const [logN, r, p] = parts.slice(1, 4).map((v) => (/^\d{1,3}$/.test(v) ? Number(v) : NaN));
  // Bounds keep a damaged or hostile stored value from asking for unbounded work or memory.
  if (!(logN >= 10 && logN <= 20 && r >= 1 && r <= 32 && p >= 1 && p <= 16)) return null;
  const salt = Buffer.from(parts[4], 'base64');
  const key = Buffer.from(parts[5], 'base64');
  if (salt.length < SALT_LENGTH || key.length !== KEY_LENGTH) return null;
  return { cost: { logN, r, p }, salt, key };
}

/** How many hashes may run at once, and how many may wait for their turn. */
export interface HashLimits {
  concurrency: number;
  queueLimit: number;
}

/**
 * scrypt runs in Node's thread pool (4 threads unless UV_THREADPOOL_SIZE says
 * otherwise), which file reads of static files and other requests share. Half of it
 * is left to them.
 */
export function defaultHashLimits(threadPoolSize = Number(process.env.UV_THREADPOOL_SIZE) || 4): HashLimits {
  return { concurrency: Math.max(1, Math.floor(threadPoolSize / 2)), queueLimit: 20 };
}

/**
 * A counting semaphore with a bounded queue: beyond the queue, callers are refused with
 * `ServerBusyError` instead of waiting.
 */
export class WorkGate {
  private running = 0;
  private readonly waiting: Array<() => void> = [];

  constructor(private readonly limits: HashLimits) {}

  /** Whether a new task would be refused now. */
  get full(): boolean {
    return this.running >= this.limits.concurrency && this.waiting.length >= this.limits.queueLimit;
  }

  get load(): { running: number; waiting: number } {
    return { running: this.running, waiting: this.waiting.length };
  }

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.running >= this.limits.concurrency) {
      if (this.waiting.length >= this.limits.queueLimit) throw new ServerBusyError();
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      this.running++;
    }
    try {
      return await task();
    } finally {
      // The slot passes straight to the next waiter, so that "running" never drops
      // below the limit while tasks wait.
      const next = this.waiting.shift();
      if (next) next();
      else this.running--;
    }
  }
}

export class PasswordHasher {
  private readonly cost: ScryptCost;
  /** Every hash and verification runs through it; other thread-pool-heavy work may too. */
  readonly gate: WorkGate;
  private dummyHash: Promise<string> | null = null;

  constructor(cost: ScryptCost = DEFAULT_SCRYPT_COST, limits: HashLimits = defaultHashLimits()) {
    this.cost = cost;
    this.gate = new WorkGate(limits);
  }

  /** Whether a hash asked for now would be refused with `ServerBusyError`. */
  get busy(): boolean {
    return this.gate.full;
  }

  /** Hashes running and waiting, for benchmarks and logs. */
  get load(): { running: number; waiting: number } {
    return this.gate.load;
  }

  /** Fails with `ServerBusyError` when the queue is full. */
  async hash(password: string): Promise<string> {
    const salt = randomBytes(SALT_LENGTH);
    const key = await this.gate.run(() => derive(password, salt, this.cost));
    const { logN, r, p } = this.cost;
    return `scrypt$${logN}$${r}$${p}$${salt.toString('base64')}$${key.toString('base64')}`;
  }

  /** Fails with `ServerBusyError` when the queue is full. */
  async verify(password: string, stored: string): Promise<boolean> {
    const parsed = parsePasswordHash(stored);
    if (!parsed) return false;
    const key = await this.gate.run(() => derive(password, parsed.salt, parsed.cost));
    return timingSafeEqual(key, parsed.key);
  }

  /** Spends the time of one verification, for sign-ins of unknown accounts. */
  async verifyDummy(password: string): Promise<void> {
    // Making the dummy hash may be refused while busy; that refusal is not kept.
    this.dummyHash ??= this.hash(randomBytes(16).toString('base64')).catch((err: unknown) => {
      this.dummyHash = null;
      throw err;
    });
    await this.verify(password, await this.dummyHash);
  }
}
