import type { FastifyBaseLogger } from 'fastify';

/** Timers a worker waits with; tests give their own and fire them by hand. */
export interface WorkerTimers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const realTimers: WorkerTimers = {
  setTimeout: (run, ms) => {
    const handle = setTimeout(run, ms);
    handle.unref();
    return handle;
  },
  clearTimeout: (handle) => clearTimeout(handle as NodeJS.Timeout),
};

/** The retry rule every queue shares: the wait doubles after each failure, up to a ceiling. */
export interface RetryTiming {
  /** Wait after the first failure; doubled after each further one. */
  baseDelayMs: number;
  /** The longest wait between two attempts. */
  maxDelayMs: number;
  /** How long a send may take before it counts as failed. */
  sendTimeoutMs: number;
  /** How often an idle worker looks for work queued by another process. */
  sweepMs: number;
}

/** The wait before attempt `attempts + 1`, after `attempts` failures. */
export function retryDelay(policy: Pick<RetryTiming, 'baseDelayMs' | 'maxDelayMs'>, attempts: number): number {
  return Math.min(policy.maxDelayMs, policy.baseDelayMs * 2 ** Math.max(0, attempts - 1));
}

export interface QueueWorkerDeps {
  now: () => number;
  log: FastifyBaseLogger;
  timers?: WorkerTimers;
}

/**
 * The scheduling of a worker that drains a queue table off the request path: one run at
 * a time, a poke asking for a run at once, the next run timed by the next due item (or
 * the idle sweep), a failed run tried again after the base delay. Subclasses say what a
 * run does (`runDue`) and how their sender closes.
 */
export abstract class QueueWorker {
  protected readonly timers: WorkerTimers;
  protected closed = false;
  private timer: unknown = null;
  private timerAt = Number.POSITIVE_INFINITY;
  private running: Promise<void> | null = null;
  private again = false;
  /** Ends the waits of sends under way when the worker closes. */
  private readonly aborts = new Set<(err: Error) => void>();

  protected constructor(
    private readonly base: QueueWorkerDeps,
    private readonly timing: RetryTiming,
    /** What the log calls this worker ("mail", "push"). */
    private readonly kind: string,
    /** The failure of a send past its time limit. */
    private readonly timeoutMessage: string,
  ) {
    this.timers = base.timers ?? realTimers;
  }

  /** Does every item due now; gives when the next waiting one is due (null when none waits). */
  abstract runDue(): Promise<number | null>;

  /** Frees the sender once the worker has stopped. */
  protected abstract closeSender(): Promise<void>;

  /** Asks for a run as soon as possible (work was queued). Never throws, never waits. */
  poke(): void {
    this.schedule(0);
  }

  /** Starts the worker: work left by an earlier run of the server is taken up. */
  start(): void {
    this.poke();
  }

  /** Resolves once no run is under way (tests). */
  async idle(): Promise<void> {
    while (this.running) await this.running;
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.timer !== null) this.timers.clearTimeout(this.timer);
    this.timer = null;
    // A send under way is not waited for: its item is taken up again once its lease ends.
    for (const abort of this.aborts) abort(new Error('the server is closing'));
    await this.idle();
    await this.closeSender();
  }

  /** `promise`, failed after the send time limit or when the worker closes. */
  protected withTimeout<T>(promise: Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const finish = () => {
        this.timers.clearTimeout(handle);
        this.aborts.delete(reject);
      };
      const handle = this.timers.setTimeout(() => {
        finish();
        reject(new Error(this.timeoutMessage));
      }, this.timing.sendTimeoutMs);
      this.aborts.add(reject);
      promise.then(
        (value) => {
          finish();
          resolve(value);
        },
        (err: unknown) => {
          finish();
          reject(err instanceof Error ? err : new Error(String(err)));
        },
      );
    });
  }

  private schedule(delayMs: number): void {
    if (this.closed) return;
    const at = this.base.now() + delayMs;
    if (this.timer !== null && this.timerAt <= at) return;
    if (this.timer !== null) this.timers.clearTimeout(this.timer);
    this.timerAt = at;
    this.timer = this.timers.setTimeout(
      () => {
        this.timer = null;
        this.timerAt = Number.POSITIVE_INFINITY;
        this.run();
      },
      Math.max(0, delayMs),
    );
  }

  private run(): void {
    if (this.closed) return;
    if (this.running) {
      this.again = true;
      return;
    }
    this.running = this.runDue()
      .then((next) => {
        const sweep = this.timing.sweepMs;
        this.schedule(next === null ? sweep : Math.min(sweep, Math.max(0, next - this.base.now())));
      })
      .catch((err: unknown) => {
        if (!this.closed) this.base.log.error({ err }, `${this.kind} worker run failed`);
        this.schedule(this.timing.baseDelayMs);
      })
      .finally(() => {
        this.running = null;
        if (this.again) {
          this.again = false;
          this.run();
        }
      });
  }
}
